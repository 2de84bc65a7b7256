/**
 * The frame of every page: one root, holding the layers controller, whose children are the layers; the
 * background grid sits in the background layer. Clients cannot open a page whose frame is broken (no
 * root, no layers controller, no selected layer), so members may change what the layers hold but never
 * the frame itself: no frame drawable is added, removed or moved, and no stored id changes its kind.
 */
const kRoot = 0n
const kLayersController = 2n
const kLayer = 3n
const kBackground = 80n
const kFrameKinds: ReadonlySet<bigint> = new Set([kRoot, kLayersController, kLayer, kBackground])

const kindName = (kind: bigint) =>
  kind === kRoot
    ? 'root'
    : kind === kLayersController
      ? 'layers controller'
      : kind === kLayer
        ? 'layer'
        : kind === kBackground
          ? 'background'
          : `kind ${kind}`

export interface PageNode {
  readonly drawableIdentifier: bigint
  readonly drawableId: bigint
  readonly parentDrawableId: bigint | null
}

/**
 * Why a change of a page would break its frame, or null when it keeps it. `stored` looks up the page's
 * drawable of an id as it is now; `writes` are the added and updated drawables, `removes` the removed ids.
 */
export function pageChangeFault(
  stored: (id: bigint) => PageNode | null,
  writes: readonly PageNode[],
  removes: readonly bigint[],
): string | null {
  const written = new Map<bigint, PageNode>()
  for (const d of writes) {
    if (written.has(d.drawableId)) return `drawable ${d.drawableId} is written twice`
    written.set(d.drawableId, d)
  }
  const kindOf = (id: bigint) => written.get(id)?.drawableIdentifier ?? stored(id)?.drawableIdentifier ?? null
  for (const d of writes) {
    const before = stored(d.drawableId)
    if (before !== null && before.drawableIdentifier !== d.drawableIdentifier) {
      return `drawable ${d.drawableId} would turn from ${kindName(before.drawableIdentifier)} into ${kindName(d.drawableIdentifier)}`
    }
    if (kFrameKinds.has(d.drawableIdentifier)) {
      if (before === null) return `a second ${kindName(d.drawableIdentifier)}`
      if (before.parentDrawableId !== d.parentDrawableId) {
        return `the ${kindName(d.drawableIdentifier)} ${d.drawableId} would move`
      }
      continue
    }
    const parent = d.parentDrawableId
    const parentKind = parent === null ? null : kindOf(parent)
    if (parent === null || parentKind === null) return `drawable ${d.drawableId} names no parent on the page`
    if (parentKind === kRoot || parentKind === kLayersController || parentKind === kBackground) {
      return `drawable ${d.drawableId} cannot hang under the ${kindName(parentKind)}`
    }
    if (parent === d.drawableId) return `drawable ${d.drawableId} is its own parent`
  }
  for (const id of removes) {
    const before = stored(id)
    if (before !== null && kFrameKinds.has(before.drawableIdentifier)) {
      return `the ${kindName(before.drawableIdentifier)} ${id} cannot be removed`
    }
  }
  return null
}
