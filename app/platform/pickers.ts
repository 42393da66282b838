// Photo and file pickers over the browser's file input.
import { forgetLocalFile, localBlob, registerLocalFile } from './http'
import type { FileRequest, PhotoRequest, PickedFile, PickResult } from './types'

interface InputOptions {
  accept: string
  count: number
  /** asks for the camera instead of the album */
  capture?: 'environment'
}

function toPicked(win: Window, file: File): PickedFile {
  const path = URL.createObjectURL(file)
  registerLocalFile(path, file)
  return { path, name: file.name, size: file.size, type: file.type }
}

/** Opens a file input; a closed chooser (its cancel event) or an empty choice is a cancel. */
function pick(win: Window, o: InputOptions): Promise<PickResult> {
  const doc = win.document
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.count > 1
    if (o.capture) input.setAttribute('capture', o.capture)
    input.style.display = 'none'
    const done = (r: PickResult) => {
      input.remove()
      resolve(r)
    }
    input.addEventListener('change', () => {
      // a chooser that ignores `multiple`'s limit: the first ones count
      const files = [...(input.files ?? [])].slice(0, o.count)
      done(files.length ? { files: files.map((f) => toPicked(win, f)) } : { cancelled: true })
    })
    input.addEventListener('cancel', () => done({ cancelled: true }))
    doc.body.appendChild(input)
    input.click()
  })
}

const atLeastOne = (n: number | undefined) => Math.max(1, Math.floor(n ?? 1) || 1)

export function choosePhotos(win: Window, req: PhotoRequest = {}): Promise<PickResult> {
  const sources = req.sources?.length ? req.sources : ['album', 'camera']
  const cameraOnly = sources.length === 1 && sources[0] === 'camera'
  return pick(win, { accept: 'image/*', count: atLeastOne(req.count), capture: cameraOnly ? 'environment' : undefined })
}

export function chooseFiles(win: Window, req: FileRequest = {}): Promise<PickResult> {
  return pick(win, { accept: req.accept ?? '', count: atLeastOne(req.count) })
}

/** Frees the memory behind a picked file's path. */
export function releaseFile(path: string): void {
  forgetLocalFile(path)
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}

/** The content of a picked file as a data URL. */
export async function readDataUrl(path: string): Promise<string> {
  const file = await localBlob(path)
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(file)
  })
}
