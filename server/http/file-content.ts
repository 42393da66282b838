// What an uploaded file is, decided from its content alone: a picture whose header the decoders agree on
// and whose size a phone can decode, a PDF, or an Office file whose container holds the parts of its format.
// The client's name only chooses between formats that share a container.
import CFB from 'cfb'
import { fileTypeFromBuffer } from 'file-type'
import { imageSize } from 'image-size'
import yauzl from 'yauzl'
import type { UploadKind } from '../db/schema.ts'
import { fail } from './envelope.ts'

export interface Checked {
  ext: string
  mime: string
  kind: UploadKind
}

const IMAGES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }
/** Pictures beyond these are refused: 50 megapixels (a phone camera's full size), 16384 pixels a side. */
const IMAGE_MAX_PIXELS = 50_000_000
const IMAGE_MAX_SIDE = 16_384

// Old Office and WPS files are OLE compound files, told apart by the streams at their root (Kingsoft WPS
// writes Word's stream, Microsoft Works its own).
const COMPOUND: Record<string, { mime: string; streams: string[] }> = {
  doc: { mime: 'application/msword', streams: ['worddocument'] },
  xls: { mime: 'application/vnd.ms-excel', streams: ['workbook', 'book'] },
  wps: { mime: 'application/vnd.ms-works', streams: ['worddocument', 'contents'] },
}
// Office Open XML files are zips with the package's content types, its relationships and the main part.
const OOXML: Record<string, { mime: string; part: string }> = {
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', part: 'word/document.xml' },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', part: 'xl/workbook.xml' },
}
const PACKAGE_PARTS = ['[content_types].xml', '_rels/.rels']
/** The entry type of a stream in a compound file's directory. */
const CFB_STREAM = 2
/** More entries than any Office file has: the central directory is not walked further. */
const ZIP_ENTRIES_MAX = 10_000

export const extOf = (name: string) => {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/** The picture's kind, or 图片尺寸过大 past the bounds; null when its header does not read as the detected format. */
function checkImage(buf: Buffer, ext: string): Checked | null {
  let size
  try {
    size = imageSize(buf)
  } catch {
    return null
  }
  if (size.type !== ext || !(size.width > 0 && size.height > 0)) return null
  if (size.width > IMAGE_MAX_SIDE || size.height > IMAGE_MAX_SIDE || size.width * size.height > IMAGE_MAX_PIXELS) {
    throw fail('图片尺寸过大')
  }
  return { ext, mime: IMAGES[ext], kind: 'image' }
}

/** The entry names (in lower case, as Office compares them) of a zip's central directory; null for no sound zip. */
async function zipEntries(buf: Buffer): Promise<Set<string> | null> {
  try {
    const zip = await yauzl.fromBufferPromise(buf, { lazyEntries: true })
    if (zip.entryCount > ZIP_ENTRIES_MAX) {
      zip.close()
      return null
    }
    const names = new Set<string>()
    for await (const entry of zip.eachEntry()) names.add(entry.fileName.toLowerCase())
    return names
  } catch {
    return null
  }
}

/** The stream names (in lower case) at a compound file's root; null for no sound compound file. */
function compoundStreams(buf: Buffer): Set<string> | null {
  try {
    const { FileIndex, FullPaths } = CFB.read(buf, { type: 'buffer' })
    const root = FullPaths[0]
    return new Set(
      FileIndex.flatMap((e, i) =>
        e.type === CFB_STREAM && FullPaths[i] === root + e.name ? [e.name.toLowerCase()] : [],
      ),
    )
  } catch {
    return null
  }
}

/** What the file is, or null for what is none of the accepted kinds. */
export async function checkContent(buf: Buffer, originalName: string): Promise<Checked | null> {
  let detected: { ext: string; mime: string } | undefined
  try {
    detected = await fileTypeFromBuffer(buf)
  } catch {
    return null
  }
  if (!detected) return null
  const nameExt = extOf(originalName)
  const t = detected.ext === 'apng' ? 'png' : detected.ext
  if (IMAGES[t]) return checkImage(buf, t)
  if (t === 'pdf') return { ext: 'pdf', mime: 'application/pdf', kind: 'document' }
  // the detector guesses from the first entries; the central directory tells what the zip holds
  const ooxml = OOXML[t] ? t : t === 'zip' && OOXML[nameExt] ? nameExt : undefined
  if (ooxml) {
    const entries = await zipEntries(buf)
    const parts = [...PACKAGE_PARTS, OOXML[ooxml].part]
    return entries && parts.every((p) => entries.has(p))
      ? { ext: ooxml, mime: OOXML[ooxml].mime, kind: 'document' }
      : null
  }
  if (t === 'cfb' && COMPOUND[nameExt]) {
    const streams = compoundStreams(buf)
    return streams && COMPOUND[nameExt].streams.some((s) => streams.has(s))
      ? { ext: nameExt, mime: COMPOUND[nameExt].mime, kind: 'document' }
      : null
  }
  return null
}
