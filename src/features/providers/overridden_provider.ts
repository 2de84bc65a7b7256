import { type Atom, atom, type WritableAtom } from 'jotai'
import { UnimplementedError } from '../kit/unimplemented_error'

export { UnimplementedError }

/** The override of a provider: the value, boxed so that any value (null too) counts as given. */
export interface OverrideBox<T> {
  readonly value: T
}

/**
 * A provider without a value of its own. Reading it fails with `UnimplementedError` until a scope
 * sets it; writing the provider sets the override in whatever scope the write runs.
 *
 * A scope overrides it by scoping its `slot`: `createScope({ parentStore, atoms: [p.slot] })` then
 * `scope.set(p.provider, value)`, or in React `<ScopeProvider atoms={[p.override(value)]}>`. Scoping
 * the slot rather than the provider keeps every derived atom that reads the provider inside the scope.
 */
export interface OverriddenProvider<T> {
  readonly provider: WritableAtom<T, [T], void>
  readonly slot: WritableAtom<OverrideBox<T> | null, [OverrideBox<T> | null], void>
  /** The `ScopeProvider` entry that gives the provider `value` inside the scope. */
  override(value: T): [WritableAtom<OverrideBox<T> | null, [OverrideBox<T> | null], void>, OverrideBox<T>]
}

export function overriddenProvider<T>(name: string): OverriddenProvider<T> {
  const slot = atom<OverrideBox<T> | null>(null)
  slot.debugLabel = `${name}.slot`
  const provider = atom(
    (get) => {
      const box = get(slot)
      if (!box) throw new UnimplementedError(`${name} is not overridden here`)
      return box.value
    },
    (_get, set, value: T) => set(slot, { value }),
  )
  provider.debugLabel = name
  return { provider, slot, override: (value) => [slot, { value }] }
}

export type { Atom }
