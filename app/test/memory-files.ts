// The in-memory pickers and downloader of the tests: picks answered from a script over the
// platform's local files, downloads recorded and answered with a status.
import { saveName } from '@/platform/downloader'
import type {
  Device,
  DownloadRequest,
  DownloadResult,
  FileRequest,
  PhotoRequest,
  PickedFile,
  PickResult,
} from '@/platform/types'
import type { LocalFile } from './memory-http'

/** where the in-memory downloader "saves" */
export const MEMORY_DOWNLOADS = '/memory/downloads'

export type PickRequest = { kind: 'photos'; req: PhotoRequest } | { kind: 'files'; req: FileRequest }

export type DownloadAnswer = { status?: number; delay?: number } | Error

export interface MemoryFiles extends Pick<
  Device,
  'choosePhotos' | 'chooseFiles' | 'readDataUrl' | 'releaseFile' | 'download' | 'cancelDownloads'
> {
  /** what the next picks hand out, in order: paths of the platform's files, or 'cancel'; none left is a cancel */
  pickAnswers: Array<string[] | 'cancel'>
  /** the paths of the picked files let go of, in order */
  released: string[]
  /** every pick asked for, in order */
  picks: PickRequest[]
  /** every download asked for, in order */
  downloads: DownloadRequest[]
  /** answers of the next downloads, in order (an Error rejects); status 200 at once when none is left */
  downloadAnswers: DownloadAnswer[]
  /** calls of cancelDownloads */
  downloadsCancelled: number
}

const size = (f: LocalFile) =>
  typeof f.content === 'string' ? new TextEncoder().encode(f.content).length : f.content.length

export function memoryFiles(files: Map<string, LocalFile>): MemoryFiles {
  const waiting = new Set<(e: Error) => void>()

  async function pick(p: PickRequest, count: number | undefined): Promise<PickResult> {
    m.picks.push(p)
    const answer = m.pickAnswers.shift() ?? 'cancel'
    if (answer === 'cancel') return { cancelled: true }
    const picked = answer.slice(0, Math.max(1, count ?? 1)).map((path): PickedFile => {
      const f = files.get(path)
      if (!f) throw new Error(`no local file ${path}`)
      return { path, name: f.name, size: size(f), type: f.type ?? '' }
    })
    return { files: picked }
  }

  const m: MemoryFiles = {
    pickAnswers: [],
    picks: [],
    released: [],
    downloads: [],
    downloadAnswers: [],
    downloadsCancelled: 0,
    choosePhotos: (req = {}) => pick({ kind: 'photos', req: { ...req } }, req.count),
    chooseFiles: (req = {}) => pick({ kind: 'files', req: { ...req } }, req.count),
    async readDataUrl(path) {
      const f = files.get(path)
      if (!f) throw new Error(`no local file ${path}`)
      const bytes = typeof f.content === 'string' ? new TextEncoder().encode(f.content) : f.content
      let binary = ''
      for (const b of bytes) binary += String.fromCharCode(b)
      return `data:${f.type || 'application/octet-stream'};base64,${btoa(binary)}`
    },
    releaseFile(path) {
      m.released.push(path)
    },
    async download(req) {
      m.downloads.push({ ...req, headers: { ...req.headers } })
      const a = m.downloadAnswers.shift() ?? {}
      if (a instanceof Error) throw a
      if (a.delay) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => {
            waiting.delete(cancel)
            resolve()
          }, a.delay)
          const cancel = (e: Error) => {
            clearTimeout(timer)
            reject(e)
          }
          waiting.add(cancel)
        })
      }
      const status = a.status ?? 200
      const result: DownloadResult = { status }
      if (status === 200) result.savedPath = `${MEMORY_DOWNLOADS}/${saveName(req.fileName)}`
      return result
    },
    cancelDownloads() {
      m.downloadsCancelled++
      for (const cancel of waiting) cancel(new Error('download cancelled'))
      waiting.clear()
    },
  }
  return m
}
