import { StateError } from '../../engine/kit/errors'

/** A setting that is set once and read afterwards; a second set or an early read is a fault of the caller. */
export class WriteOnce<T> {
  private box: { readonly value: T } | null = null

  constructor(readonly name: string) {}

  get isSet(): boolean {
    return this.box !== null
  }

  get value(): T {
    if (!this.box) throw new StateError(`${this.name} read before it was set`)
    return this.box.value
  }

  set value(value: T) {
    if (this.box) throw new StateError(`${this.name} has already been set`)
    this.box = { value }
  }
}
