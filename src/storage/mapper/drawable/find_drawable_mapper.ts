import type { DrawableIdentifier } from '../../../engine/framework/drawable_identifier'
import { StorageTokens, storageRegistry } from '../../inject/storage_tokens'
import type { ICorvelDrawableMapper } from './corvel_drawable_mapper'
import type { ICorvelPrecisionProcessor } from './corvel_precision_processor'

/**
 * A new mapper of the drawable kind, registered under the identifier's stored name ("root", "pen_ink").
 * A kind without a mapper fails with the registry's error, which names the kind.
 */
export function findDrawableMapper(identifier: DrawableIdentifier): ICorvelDrawableMapper {
  return storageRegistry().get(StorageTokens.ICorvelDrawableMapper, identifier.identity)
}

/** The one precision processor of the process. */
export function findPrecisionProcessor(): ICorvelPrecisionProcessor {
  return storageRegistry().get(StorageTokens.ICorvelPrecisionProcessor)
}
