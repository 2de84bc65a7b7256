import type { DrawableKind } from '../../../engine/drawables/drawable_kind'
import type { CorvelFileKind } from '../../chunk/corvel_file_reference'
import { RegistryToken } from '../../inject/storage_registry'
import type { ICorvelDrawableMapper } from './corvel_drawable_mapper'
import type { ICorvelDrawablePayloadConverter } from './corvel_drawable_payload_converter'
import type { ICorvelPrecisionProcessor } from './corvel_precision_processor'

/**
 * What storage adds to a drawable kind's engine entry: its constant payload converter (registered under
 * the converter's type name), its mapper, and the rules the stored and sent record of the kind follows.
 * A drawable's message record is its stored row with real bounds (`msg_drawable_converter.ts`), so the
 * mapper serves messages too.
 */
export interface StorageDrawableKind<
  C extends ICorvelDrawablePayloadConverter = ICorvelDrawablePayloadConverter,
> {
  readonly kind: DrawableKind
  readonly converter: C
  readonly converterToken: RegistryToken<C>
  /** A new mapper over the converter (a method, so that entries of every converter type share one list). */
  mapper(converter: C, precisionProcessor: ICorvelPrecisionProcessor): ICorvelDrawableMapper
  /** The payload holds the pen's points under "r", which the stroke size rule counts. */
  readonly strokePoints: boolean
  /** The local file a row of the kind names (board files carry it in the page's folder); null for none. */
  readonly file: CorvelFileKind | null
  /** Where a recolour writes the colour in the payload JSON (keys from the top); null for no colour. */
  readonly colorPath: readonly string[] | null
}

export interface StorageKindRules {
  readonly strokePoints?: boolean
  readonly file?: CorvelFileKind
  readonly colorPath?: readonly string[]
}

/** The storage entry of `kind`, its converter token named as the converter's type. */
export function storageDrawableKind<C extends ICorvelDrawablePayloadConverter>(
  kind: DrawableKind,
  converter: C,
  mapper: (converter: C, precisionProcessor: ICorvelPrecisionProcessor) => ICorvelDrawableMapper,
  rules: StorageKindRules = {},
): StorageDrawableKind<C> {
  return {
    kind,
    converter,
    converterToken: new RegistryToken<C>(converter.typeName),
    mapper,
    strokePoints: rules.strokePoints ?? false,
    file: rules.file ?? null,
    colorPath: rules.colorPath ?? null,
  }
}
