// The Chromium the journeys drive: CHROMIUM_PATH, else the first Chromium or Chrome on PATH. A browser
// of Playwright's own is never downloaded.
import fs from 'node:fs'
import path from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

const executable = (file: string) => {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

export function findChromium(): string {
  const setting = process.env.CHROMIUM_PATH
  if (setting) {
    if (!executable(setting)) throw new Error(`CHROMIUM_PATH=${setting} is not an executable file`)
    return setting
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)
  const found = NAMES.flatMap((name) => dirs.map((dir) => path.join(dir, name))).find(executable)
  if (!found)
    throw new Error('no Chromium found: install chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH')
  return found
}
