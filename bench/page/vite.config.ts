import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { entryPreload } from '../../scripts/entry_preload'
import { precompressedWasm } from '../../scripts/precompressed_wasm'

// The benchmark page: the app built for production with one extra entry, served on loopback with the
// cross-origin isolation headers the side-by-side harness gives every target.
const root = fileURLToPath(new URL('../..', import.meta.url))
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
}

export default defineConfig({
  root,
  plugins: [react(), precompressedWasm(), entryPreload()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'node_modules/.cache/bench-page',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: fileURLToPath(new URL('./index.html', import.meta.url)) },
  },
  preview: { host: '127.0.0.1', port: 4610, strictPort: true, headers: isolation },
  server: { host: '127.0.0.1', port: 4610, strictPort: true, headers: isolation },
})
