import { ValueNotifier } from '../../engine/kit/notifier'

/** The avatar address that every avatar view shows; storing the profile publishes it. */
export class AvatarWidgetState {
  static readonly headUrlValue = new ValueNotifier<string>('')
}
