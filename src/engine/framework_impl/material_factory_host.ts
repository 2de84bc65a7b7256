import type { PictureRecorder } from 'canvaskit-wasm'
import type { ICorvelMaterialFactory, ICorvelPictureRecorder } from '../framework/corvel_material'
import type { Rect } from '../framework/geometry'
import { canvasKit } from './canvaskit'
import { ckRect } from './ck_convert'
import { CorvelCanvasHost } from './corvel_canvas_host'
import { CorvelImageHost } from './corvel_image_host'
import { CorvelPaintHost } from './corvel_paint_host'
import { CorvelPathHost } from './corvel_path_host'
import { release, track } from './native_ref'

/** A picture being recorded into a CanvasKit recorder; ends as an image rendered on a raster surface. */
export class CorvelPictureRecorderHost implements ICorvelPictureRecorder {
  readonly recorder: PictureRecorder
  readonly canvas: CorvelCanvasHost
  private ended = false

  constructor(readonly bounds: Rect) {
    const ck = canvasKit()
    this.recorder = new ck.PictureRecorder()
    track(this, this.recorder)
    this.canvas = new CorvelCanvasHost(this.recorder.beginRecording(ckRect(ck, bounds)))
  }

  endRecordingToImage(pixelWidth: number, pixelHeight: number): CorvelImageHost {
    if (this.ended) throw new Error('recording already ended')
    this.ended = true
    const ck = canvasKit()
    const picture = this.recorder.finishRecordingAsPicture()
    const w = Math.max(1, Math.ceil(pixelWidth))
    const h = Math.max(1, Math.ceil(pixelHeight))
    const surface = ck.MakeSurface(w, h)
    try {
      if (!surface) throw new Error(`no raster surface of ${w}x${h}`)
      surface.getCanvas().drawPicture(picture)
      surface.flush()
      return new CorvelImageHost(surface.makeImageSnapshot())
    } finally {
      surface?.delete()
      picture.delete()
      release(this, this.recorder)
    }
  }
}

/** Makes the engine's paints, paths and recording canvases over CanvasKit; keeps no state. */
export class MaterialFactoryHost implements ICorvelMaterialFactory {
  newPaint(): CorvelPaintHost {
    return new CorvelPaintHost()
  }

  newPath(): CorvelPathHost {
    return new CorvelPathHost()
  }

  /** A path factory as a value, for code that builds paths outside any context. */
  readonly pathCreator = (): CorvelPathHost => new CorvelPathHost()

  newPictureRecorder(bounds: Rect): CorvelPictureRecorderHost {
    return new CorvelPictureRecorderHost(bounds)
  }

  newCanvas(recorder: ICorvelPictureRecorder): CorvelCanvasHost {
    if (!(recorder instanceof CorvelPictureRecorderHost)) throw new TypeError('not a host recorder')
    return recorder.canvas
  }

  /** Wraps a canvas the view's painter was handed (a surface canvas). */
  wrapCanvas(canvas: CorvelCanvasHost['canvas']): CorvelCanvasHost {
    return new CorvelCanvasHost(canvas)
  }
}
