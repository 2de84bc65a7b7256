import { loadCanvasKit } from '../src/engine/framework_impl/canvaskit'
import { logger } from '../src/engine/kit/logger'

// Every Node test file may draw; CanvasKit loads once per worker.
await loadCanvasKit()

// Debug lines are noise in test output; LOG=on shows them. Tests that check logging install their own sink.
if (process.env.LOG !== 'on') logger.sink = () => {}
