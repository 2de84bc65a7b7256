/**
 * CanvasKit objects live in WebAssembly memory that the garbage collector does not see. Every wrapper
 * that owns one frees it through `dispose()`; as a safety net, a wrapper that is collected without a
 * dispose frees its object then, so a forgotten dispose costs memory for a while, never for good.
 */
interface Deletable {
  delete(): void
  isDeleted?(): boolean
}

/** Native objects whose wrapper neither disposed them nor was collected yet; tests check for leaks. */
let live = 0

export function liveNativeObjects(): number {
  return live
}

const registry = new FinalizationRegistry<Deletable>((obj) => {
  live -= 1
  try {
    if (!obj.isDeleted?.()) obj.delete()
  } catch {
    // already freed elsewhere
  }
})

export function track(owner: object, native: Deletable): void {
  registry.register(owner, native, owner)
  live += 1
}

export function release(owner: object, native: Deletable | undefined): void {
  if (registry.unregister(owner)) live -= 1
  if (native && !native.isDeleted?.()) native.delete()
}
