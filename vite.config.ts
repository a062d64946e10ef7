import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import { faceAssets } from './scripts/face-assets.mjs'

export default defineConfig({
  plugins: [vue(), tailwindcss(), faceAssets()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    // `npm run dev` starts the demo service on DEV_API_PORT and proxies the REST paths to it.
    proxy: { '/api': `http://127.0.0.1:${process.env.DEV_API_PORT ?? 3001}` },
  },
  build: { target: 'es2022', sourcemap: false },
})
