import wasmUrl from 'canvaskit-wasm/bin/full/canvaskit.wasm?url'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { loadCanvasKit } from '../engine/framework_impl/canvaskit'
import { logger } from '../engine/kit/logger'
import { App } from './app'
import './app.css'

logger.enabled = import.meta.env.DEV || new URLSearchParams(location.search).has('debug')

async function start() {
  await loadCanvasKit({ locateFile: () => wasmUrl })
  const root = document.getElementById('root')
  if (!root) throw new Error('no #root element')
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  )
}

start().catch((e: unknown) => {
  logger.e('start failed', e)
  const root = document.getElementById('root')
  if (root) root.textContent = '启动失败，请刷新重试'
})
