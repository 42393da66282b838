// The staff console: its own entry under console/, served at /console/, built into dist/console after the app.
// Element Plus comes in per component, with its styles, through the resolver.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { wireRecordsOf } from './build/wire-records.ts'

export const consoleAlias = {
  '@console': fileURLToPath(new URL('./console', import.meta.url)),
  '@wire': fileURLToPath(new URL('./wire', import.meta.url)),
}

export const consolePlugins = [
  vue(),
  Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [], directives: true }),
]

export default defineConfig({
  root: 'console',
  base: '/console/',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  // the staff declarations, which the login screen needs, as route records: TypeBox comes with the other screens
  plugins: [
    ...consolePlugins,
    wireRecordsOf(
      fileURLToPath(new URL('./wire/console/staff.ts', import.meta.url)),
      fileURLToPath(new URL('./console/', import.meta.url)),
    ),
  ],
  resolve: { alias: consoleAlias },
  build: { outDir: '../dist/console', emptyOutDir: true, assetsDir: 'assets' },
  server: {
    port: 5174,
    proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
})
