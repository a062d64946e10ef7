import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import { faceAssets } from './scripts/face-assets.mjs'

export default defineConfig({
  // No component is written with the Options API; leaving it out keeps the start page smaller.
  plugins: [vue({ features: { optionsAPI: false } }), tailwindcss(), faceAssets()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    // `npm run dev` starts the demo service on DEV_API_PORT and proxies the REST paths to it.
    proxy: { '/api': `http://127.0.0.1:${process.env.DEV_API_PORT ?? 3001}` },
  },
  // Every browser that runs es2022 knows modulepreload, so the polyfill is dead weight.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
})
