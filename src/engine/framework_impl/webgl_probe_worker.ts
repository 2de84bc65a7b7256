import { contextRendersOnGpu } from './webgl_renderer'

// Answers once whether WebGL renders on a GPU here, from a WebGL context of its own canvas (see
// `startWebglProbe`): `made` false when this worker could make none.
const canvas = new OffscreenCanvas(1, 1)
const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl')
postMessage(gl ? { made: true, gpu: contextRendersOnGpu(gl) } : { made: false })
