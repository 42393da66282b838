// Files a journey hands to the app: pictures and documents made on the spot, set through the file input a picker opens.
import zlib from 'node:zlib'
import type { FileChooser, Page } from '@playwright/test'

export interface FilePayload {
  name: string
  mimeType: string
  buffer: Buffer
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A small PDF of one page, enough for a type sniffer. */
export function pdfFile(name: string): FilePayload {
  const text = [
    '%PDF-1.4',
    '1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj',
    '2 0 obj <</Type /Pages /Count 0>> endobj',
  ]
  const body = `${text.join('\n')}\ntrailer <</Root 1 0 R>>\n%%EOF\n`
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(body, 'latin1') }
}

/** A PNG of one colour (RGB), a real picture that decoders and type sniffers accept. */
export function pngPicture(
  name = 'photo.png',
  { width = 64, height = 48, rgb = [0x1e, 0x80, 0xff] as [number, number, number] } = {},
): FilePayload {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, truecolour, deflate, no filter, no interlace
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => rgb[i % 3])])
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return { name, mimeType: 'image/png', buffer: png }
}

/**
 * Picks files as a user does in the system's picker: `open` taps what brings the picker up, and the file
 * input it opens gets the files. Resolves with the chooser, whose input tells what was asked for
 * (multiple, accept, capture).
 */
export async function chooseFiles(
  page: Page,
  open: () => Promise<void>,
  files: FilePayload | FilePayload[] | string | string[],
): Promise<FileChooser> {
  const opened = page.waitForEvent('filechooser')
  await open()
  const chooser = await opened
  await chooser.setFiles(files)
  return chooser
}
