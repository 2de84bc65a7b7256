import {
  CorvelDrawableNoCopySelfMixin,
  CorvelDrawableNoIdentifierMixin,
  ICorvelDrawable,
} from '../framework/corvel_drawable'

/**
 * Holds the stable layer's place until the page is loaded. It keeps the default zero bounds, so the
 * draw dispatch skips it and the stable layer shows nothing until the loaded page replaces it.
 */
export class LoadingDrawable extends CorvelDrawableNoCopySelfMixin(
  CorvelDrawableNoIdentifierMixin(ICorvelDrawable),
) {
  get kindName(): string {
    return 'LoadingDrawable'
  }
}
