import { loadCanvasKit } from '../src/engine/framework_impl/canvaskit'

// Every Node test file may draw; CanvasKit loads once per worker.
await loadCanvasKit()
