import { EraserActionType, EraserType } from '../../../framework/corvel_undo'
import { ArgumentError } from '../../../kit/errors'

export { EraserActionType, EraserType }

/** In index order: `path` 0, `circle` 1. */
export const eraserTypeValues: readonly EraserType[] = [EraserType.path, EraserType.circle]

/**
 * The member whose text is `text` (the page setting "pen_eraser_type" stores the text); any other
 * text is an error.
 */
export function eraserTypeValueOf(text: string): EraserType {
  const found = eraserTypeValues.find((t) => t === text)
  if (found === undefined) throw new ArgumentError(`no EraserType named ${text}`)
  return found
}
