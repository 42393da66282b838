import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export const alias = {
  '@': fileURLToPath(new URL('./app', import.meta.url)),
  '@wire': fileURLToPath(new URL('./wire', import.meta.url)),
}

export const plugins = [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })]

export default defineConfig({
  root: 'app',
  envDir: '..',
  publicDir: false,
  plugins,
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
})
