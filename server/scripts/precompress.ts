// After the build: a brotli (.br) and a gzip (.gz) copy beside each text file of the built app, at the
// highest levels, which the server sends as they are to clients that accept them.
//   tsx server/scripts/precompress.ts [folder, default ./dist]
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const TEXT = /\.(html|js|mjs|css|svg|json|txt|webmanifest|xml)$/
/** Below this a compressed copy saves less than the header it needs. */
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(full)
    else if (TEXT.test(entry.name)) yield full
  }
}

export function precompress(dir: string): { files: number; bytes: number; br: number; gz: number } {
  const sum = { files: 0, bytes: 0, br: 0, gz: 0 }
  for (const file of files(dir)) {
    const body = fs.readFileSync(file)
    if (body.length < MIN_BYTES) continue
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    })
    const gz = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION })
    fs.writeFileSync(`${file}.br`, br)
    fs.writeFileSync(`${file}.gz`, gz)
    sum.files++
    sum.bytes += body.length
    sum.br += br.length
    sum.gz += gz.length
  }
  return sum
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'dist')
  const s = precompress(dir)
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`
  console.log(`precompressed ${s.files} files in ${dir}: ${kB(s.bytes)}, brotli ${kB(s.br)}, gzip ${kB(s.gz)}`)
}
