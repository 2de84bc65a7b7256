import type { ICorvelContext } from '../../engine/framework/corvel_context'
import { ICorvelDrawable } from '../../engine/framework/corvel_drawable'
import { DrawableIdentifier } from '../../engine/framework/drawable_identifier'
import { Offset, Rect } from '../../engine/framework/geometry'
import { roundToDecimals } from '../../engine/kit/dart_math'
import { JsonReader, jsonDouble } from '../../engine/kit/json_codec'
import type { DrawablesQueryResult } from '../database/row_records'
import { StorageTokens, storageRegistry } from '../inject/configure_dependencies'
import { RegistryToken } from '../inject/storage_registry'
import { ICorvelDrawableMapperByConverter } from '../mapper/drawable/corvel_drawable_mapper'
import { ICorvelDrawablePayloadConverter } from '../mapper/drawable/corvel_drawable_payload_converter'

/**
 * A stroke-like kind for storage tests and benchmarks while the real stroke kinds live elsewhere: a
 * point list with a colour and a width, written like a stroke payload. It is stored under the kind
 * "xw_question", which no production mapper serves, and is registered only by `registerStorageTestStroke`.
 */
export class StorageTestStroke extends ICorvelDrawable {
  constructor(
    context: ICorvelContext,
    readonly points: readonly Offset[],
    readonly color = 0xff000000,
    readonly width = 2,
  ) {
    super(context)
  }

  get kindName(): string {
    return 'StorageTestStroke'
  }

  get identifier(): DrawableIdentifier {
    return DrawableIdentifier.xwQuestion
  }

  override get bounds(): Rect {
    if (this.points.length === 0) return Rect.zero
    const xs = this.points.map((p) => p.dx)
    const ys = this.points.map((p) => p.dy)
    return Rect.fromLTRB(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys))
  }

  copySelf(): StorageTestStroke {
    return new StorageTestStroke(this.corvelContext, this.points, this.color, this.width)
  }
}

/** {"r": [{"x", "y"}], "a": {"c", "w"}}; points rounded to two decimals, doubles with a decimal point. */
export class StorageTestStrokeConverter extends ICorvelDrawablePayloadConverter<StorageTestStroke> {
  static readonly instance = new StorageTestStrokeConverter()
  readonly typeName = 'StorageTestStrokeConverter'
  readonly drawableClass = StorageTestStroke

  collectData(drawable: StorageTestStroke): Uint8Array {
    return this.jsonEncode({
      r: drawable.points.map((p) => ({
        x: jsonDouble(roundToDecimals(p.dx, 2)),
        y: jsonDouble(roundToDecimals(p.dy, 2)),
      })),
      a: { c: drawable.color, w: jsonDouble(drawable.width) },
    })
  }

  mapDrawable(context: ICorvelContext, _result: DrawablesQueryResult, data: Uint8Array): StorageTestStroke {
    const json = JsonReader.of(ICorvelDrawablePayloadConverter.jsonDecodeX(data))
    const points = json.list('r').map((p, i) => {
      const point = JsonReader.of(p, `$.r[${i}]`)
      return new Offset(point.double('x'), point.double('y'))
    })
    const a = json.obj('a')
    return new StorageTestStroke(context, points, a.int('c'), a.double('w'))
  }
}

export class StorageTestStrokeMapper extends ICorvelDrawableMapperByConverter<StorageTestStrokeConverter> {}

const converterToken = new RegistryToken<StorageTestStrokeConverter>('StorageTestStrokeConverter')

/** Registers the test kind in the package registry once per module graph (each test file has its own). */
export function registerStorageTestStroke(): void {
  const registry = storageRegistry()
  if (registry.isRegistered(StorageTokens.ICorvelDrawableMapper, DrawableIdentifier.xwQuestion.identity))
    return
  registry.registerFactory(converterToken, () => StorageTestStrokeConverter.instance)
  registry.registerFactory(
    StorageTokens.ICorvelDrawableMapper,
    () =>
      new StorageTestStrokeMapper(
        registry.get(converterToken),
        registry.get(StorageTokens.ICorvelPrecisionProcessor),
      ),
    DrawableIdentifier.xwQuestion.identity,
  )
}
