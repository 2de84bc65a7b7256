import { DrawableIdentifier } from '../../framework/drawable_identifier'
import { BallpointPenBehavior } from './pen_ballpoint'

/** The marker draws like the ballpoint; its strokes are stored as marker strokes. */
export class MarkPenBehavior extends BallpointPenBehavior {
  override get identifier(): DrawableIdentifier {
    return DrawableIdentifier.penMark
  }
}
