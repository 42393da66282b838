// Small files made on the spot for upload tests: a real PNG, a PDF, Office zips and compound files.
import zlib from 'node:zlib'
import CFB from 'cfb'

/**
 * Builds small files in memory, byte by byte, so that upload tests need no files on disk. One
 * CRC-32 serves both the PNG chunks and the zip entries; docx and xlsx are zips with the parts
 * that tell their type. The compound file and the executable are mere headers, enough to be
 * recognised by their first bytes but not to be opened. multipartBody then wraps any such buffer
 * into a request.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Eight steps of the reflected CRC-32, one per bit. For n = 128, seven shifts leave 1 and the
  // eighth step gives 0xedb88320.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // Bitwise operators give signed 32-bit numbers; `>>> 0` makes the entry unsigned.
  return c >>> 0
})

export function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The final inversion undoes the starting value, so an empty buffer gives 0. Without `>>> 0` the
  // result could be negative, and writeUInt32BE and writeUInt32LE would throw.
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  // The length counts the data alone, while the CRC below covers the type and the data. IEND, with
  // no data, is thus 12 bytes long.
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A valid w×h RGB PNG of one colour. */
export function png(w = 1, h = 1): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row opens with filter byte 0, followed by three bytes per pixel: 13 bytes for a width of
  // 4, so png(4, 2) deflates 26.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, 0x5a)])
  const raw = Buffer.concat(Array.from({ length: h }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** A PNG whose header declares w×h pixels and whose data holds one pixel: what a decoder would be asked to do. */
export function declaredPng(w: number, h: number): Buffer {
  const header = png(1, 1)
  const ihdrData = 8 + 8
  header.writeUInt32BE(w, ihdrData)
  header.writeUInt32BE(h, ihdrData + 4)
  header.writeUInt32BE(crc32(header.subarray(ihdrData - 4, ihdrData + 13)), ihdrData + 13)
  return header
}

/** A GIF's header declaring w×h pixels, with no image in it. */
export function declaredGif(w: number, h: number): Buffer {
  const buf = Buffer.alloc(14)
  buf.write('GIF89a', 0, 'latin1')
  buf.writeUInt16LE(w, 6)
  buf.writeUInt16LE(h, 8)
  buf[13] = 0x3b
  return buf
}

/**
 * Has a catalog but no pages and no cross-reference table, so it suits checks of the type, not
 * rendering.
 */
export function pdf(): Buffer {
  return Buffer.from(
    '%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [] /Count 0>> endobj\n' +
      'trailer <</Root 1 0 R>>\n%%EOF\n',
    'latin1',
  )
}

/**
 * A zip of uncompressed entries. streamed: sizes and CRC only in data descriptors after each entry,
 * as streaming zip writers make them.
 */
export function zip(entries: Record<string, string>, { streamed = false } = {}): Buffer {
  const parts: Buffer[] = []
  const central: Buffer[] = []
  // Where the next local header will start; the central directory points back to it.
  let offset = 0
  for (const [name, text] of Object.entries(entries)) {
    const data = Buffer.from(text, 'utf8')
    const nameBuf = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // Bit 3 says that the CRC and sizes follow the data, so the three header fields below are zero
    // in that case.
    local.writeUInt16LE(streamed ? 0x0008 : 0, 6)
    local.writeUInt16LE(0, 8) // stored
    local.writeUInt32LE(streamed ? 0 : crc, 14)
    local.writeUInt32LE(streamed ? 0 : data.length, 18)
    local.writeUInt32LE(streamed ? 0 : data.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    // Empty when not streamed, so the concatenation below serves both forms.
    const descriptor = Buffer.alloc(streamed ? 16 : 0)
    if (streamed) {
      descriptor.writeUInt32LE(0x08074b50, 0)
      descriptor.writeUInt32LE(crc, 4)
      descriptor.writeUInt32LE(data.length, 8)
      descriptor.writeUInt32LE(data.length, 12)
    }
    const entry = Buffer.concat([local, nameBuf, data, descriptor])
    const cd = Buffer.alloc(46)
    cd.writeUInt32LE(0x02014b50, 0)
    cd.writeUInt16LE(20, 4)
    cd.writeUInt16LE(20, 6)
    cd.writeUInt16LE(streamed ? 0x0008 : 0, 8)
    // The central directory holds the true CRC and sizes in both forms; a reader of a streamed zip
    // can rely on it.
    cd.writeUInt32LE(crc, 16)
    cd.writeUInt32LE(data.length, 20)
    cd.writeUInt32LE(data.length, 24)
    cd.writeUInt16LE(nameBuf.length, 28)
    // Must be written before offset moves on, as it names this entry's own start.
    cd.writeUInt32LE(offset, 42)
    central.push(Buffer.concat([cd, nameBuf]))
    parts.push(entry)
    // Entry 'a' with text 'hi' takes 30 + 1 + 2 = 33 bytes, or 49 with its descriptor.
    offset += entry.length
  }
  const cdBuf = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(central.length, 8)
  end.writeUInt16LE(central.length, 10)
  end.writeUInt32LE(cdBuf.length, 12)
  // After the loop, offset is the length of all entries, which is where the central directory
  // begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...parts, cdBuf, end])
}

/** The package relationships, pointing at the main part. */
export const rels = (main: string) =>
  '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  `<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="${main}"/>` +
  '</Relationships>'

/** The package's content types, naming the main part. */
export const contentTypes = (main: string, partName: string) =>
  '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  `<Override PartName="${partName}" ContentType="${main}"/></Types>`

export function docx(opts: { streamed?: boolean } = {}): Buffer {
  return zip(
    {
      '[Content_Types].xml': contentTypes(
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
        '/word/document.xml',
      ),
      '_rels/.rels': rels('word/document.xml'),
      'word/document.xml': '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>',
    },
    opts,
  )
}

export function xlsx(opts: { streamed?: boolean } = {}): Buffer {
  return zip(
    {
      '[Content_Types].xml': contentTypes(
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
        '/xl/workbook.xml',
      ),
      '_rels/.rels': rels('xl/workbook.xml'),
      'xl/workbook.xml': '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"/>',
    },
    opts,
  )
}

/** An OLE compound file (old .doc, .xls, .wps) with one stream at its root: Word's by default. */
export function compoundFile(stream = 'WordDocument'): Buffer {
  const file = CFB.utils.cfb_new()
  CFB.utils.cfb_add(file, `/${stream}`, Buffer.alloc(600, 0x20))
  return Buffer.from(CFB.write(file, { type: 'buffer' }) as Uint8Array)
}

/** The signature of a compound file and nothing more, padded to one sector. */
export function compoundHeader(): Buffer {
  const buf = Buffer.alloc(1024)
  buf.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], 0)
  return buf
}

/** The start of a Windows executable. */
export function exe(): Buffer {
  const buf = Buffer.alloc(512)
  buf.write('MZ', 0, 'latin1')
  // The field at 0x3c holds the offset of the PE signature, so it must match the position written
  // below.
  buf.writeUInt32LE(0x80, 0x3c)
  buf.write('PE\0\0', 0x80, 'latin1')
  return buf
}

/** A multipart/form-data body for app.inject. */
export async function multipartBody(
  file: { field?: string; name: string; content: Buffer; type?: string },
  fields: Record<string, string> = {},
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append(
    file.field ?? 'file',
    new Blob([new Uint8Array(file.content)], { type: file.type ?? 'application/octet-stream' }),
    file.name,
  )
  // Response encodes the form and picks the boundary. The content-type must be taken from this
  // same object, or the body could not be split into its parts.
  const res = new Response(form)
  return {
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')! },
  }
}
