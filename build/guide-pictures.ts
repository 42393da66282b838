// npm run pictures:guide: the guide's pictures in AVIF beside their JPEG (the fallback), at the size they
// are drawn in (750 px wide: a phone's width at 2x). Run after changing a picture; commit what it writes.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const DIR = path.join(import.meta.dirname, '..', 'app', 'static', 'guide')
const WIDTH = 750

for (const name of fs.readdirSync(DIR).filter((f) => f.endsWith('.jpg'))) {
  const out = path.join(DIR, name.replace(/\.jpg$/, '.avif'))
  const info = await sharp(path.join(DIR, name))
    .resize({ width: WIDTH, withoutEnlargement: true })
    .avif({ quality: 55 })
    .toFile(out)
  console.log(`${path.basename(out)}: ${info.width}x${info.height}, ${(info.size / 1000).toFixed(1)} kB`)
}
