// The file downloader: fetches an address and saves the answer through a browser download.
import { HTTP_TIMEOUT, timed } from './http'
import type { DownloadRequest, DownloadResult } from './types'

/** Where the browser puts downloads, as the user finds it. */
export const BROWSER_DOWNLOADS = '下载'

/** A name to save under: no folders, never empty. */
export function saveName(name: string): string {
  return (
    String(name ?? '')
      .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_')
      .trim() || 'file'
  )
}

function save(win: Window, blob: Blob, name: string) {
  const doc = win.document
  const href = URL.createObjectURL(blob)
  const a = doc.createElement('a')
  a.href = href
  a.download = name
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
  // the browser has taken the file by then
  setTimeout(() => URL.revokeObjectURL(href), 60000)
}

export interface Downloader {
  download(req: DownloadRequest): Promise<DownloadResult>
  cancelAll(): void
}

export function browserDownloader(win: Window, opts: { timeout?: number; fetch?: typeof fetch } = {}): Downloader {
  const timeout = opts.timeout ?? HTTP_TIMEOUT
  const f: typeof fetch = (...a) => (opts.fetch ?? win.fetch.bind(win))(...a)
  const running = new Set<AbortController>()
  return {
    async download(req) {
      const ctrl = new AbortController()
      running.add(ctrl)
      try {
        return await timed(
          async (signal) => {
            const res = await f(req.url, { headers: req.headers ?? {}, credentials: 'same-origin', signal })
            if (res.status !== 200) return { status: res.status }
            const name = saveName(req.fileName)
            save(win, await res.blob(), name)
            return { status: 200, savedPath: `${BROWSER_DOWNLOADS}/${name}` }
          },
          timeout,
          ctrl,
        )
      } finally {
        running.delete(ctrl)
      }
    },
    cancelAll() {
      for (const c of running) c.abort(new Error('download cancelled'))
      running.clear()
    },
  }
}
