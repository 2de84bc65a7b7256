import wasmUrl from 'canvaskit-wasm/bin/full/canvaskit.wasm?url'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import type { SurfaceKind } from '../engine/framework_impl/canvas_surface_browser'
import { loadCanvasKit } from '../engine/framework_impl/canvaskit'
import { logger } from '../engine/kit/logger'
import { App } from './app'
import { installDebugHook } from './debug_hook'
import { openMemoryPage } from './memory_page'
import { initPenTools } from './pen_setup'
import { installUndoKeys } from './undo_keys'
import './app.css'

const params = new URLSearchParams(location.search)
logger.enabled = import.meta.env.DEV || params.has('debug')

async function start() {
  await loadCanvasKit({ locateFile: () => wasmUrl })
  const root = document.getElementById('root')
  if (!root) throw new Error('no #root element')
  // The context is made once, outside React: the view only binds to it.
  const context = await openMemoryPage()
  installUndoKeys(context)
  const penTools = initPenTools(context, { deviceBrand: params.get('brand') })
  penTools.catch((e: unknown) => logger.e('pens not ready', e))
  const surfaceKind: SurfaceKind = params.get('surface') === 'software' ? 'software' : 'webgl'
  const onLayerPaint = params.has('e2e') ? installDebugHook(context, penTools) : undefined
  createRoot(root).render(
    <StrictMode>
      <App context={context} surfaceKind={surfaceKind} {...(onLayerPaint ? { onLayerPaint } : {})} />
    </StrictMode>,
  )
}

start().catch((e: unknown) => {
  logger.e('start failed', e)
  const root = document.getElementById('root')
  if (root) root.textContent = '启动失败，请刷新重试'
})
