/*
 * Configures Vite for the app under `app/`, with its output in `dist` and a dev server that passes
 * backend paths to port 8080. The build settings are checked before any configuration is returned.
 * Aliases and plugins are exported because vitest.config.ts builds on them, while the two plugins
 * added inside the config function stay out of the tests.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { checkBuildSettings } from './app/config/build-settings.ts'
import { SettingsError } from './settings/setting-readers.ts'
import { vantIcons } from './build/vant-icons.ts'
import { wireRecords } from './build/wire-records.ts'
import { pageScriptHashes } from './build/page-script-hashes.ts'
import { stylesheetsAfterLaunch } from './build/styles-after-launch.ts'

export const alias = {
  '@': fileURLToPath(new URL('./app', import.meta.url)),
  '@wire': fileURLToPath(new URL('./wire', import.meta.url)),
}

export const plugins = [
  vue(),
  Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  vantIcons({
    sourceDirs: [fileURLToPath(new URL('./app', import.meta.url))],
    outDir: fileURLToPath(new URL('./node_modules/.cache/vant-icons', import.meta.url)),
  }),
  wireRecords(fileURLToPath(new URL('./wire', import.meta.url))),
]

/**
 * Given explicitly because `root` is `app`, where Vite would otherwise look for env files; the
 * settings check loads from the same folder.
 */
const envDir = fileURLToPath(new URL('.', import.meta.url))

/** A bad build setting ends Vite with its line, not a stack. */
function checkSettingsOrExit(mode: string) {
  try {
    checkBuildSettings(loadEnv(mode, envDir, 'VITE_'))
  } catch (err) {
    // Anything but a refused setting is unexpected and keeps its stack.
    if (!(err instanceof SettingsError)) throw err
    console.error(err.message)
    process.exit(1)
  }
}

export default defineConfig(({ mode }) => {
  checkSettingsOrExit(mode)
  return {
    root: 'app',
    envDir,
    publicDir: false,
    plugins: [...plugins, stylesheetsAfterLaunch(), pageScriptHashes()],
    resolve: { alias },
    build: { outDir: '../dist', emptyOutDir: true, assetsDir: 'assets' },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/files': 'http://127.0.0.1:8080',
        '/v.php': 'http://127.0.0.1:8080',
        '/media': 'http://127.0.0.1:8080',
      },
    },
  }
})
