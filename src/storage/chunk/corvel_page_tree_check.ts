import { damaged } from './corvel_unpacker_code'

/**
 * A page's rows must form one tree, as the engine rebuilds it: ids unique, exactly one row without a
 * parent (none in an empty page), every parent a row of the page, and no row its own ancestor.
 */
export function checkPageTree(
  rows: readonly { drawable_id?: bigint; parent_drawable_id?: bigint | null }[],
  where = 'page',
): void {
  const parentOf = new Map<bigint, bigint | null>()
  let roots = 0
  for (const row of rows) {
    const id = row.drawable_id!
    if (parentOf.has(id)) throw damaged(`${where}: drawable ${id} appears twice`)
    const parent = row.parent_drawable_id ?? null
    if (parent === id) throw damaged(`${where}: drawable ${id} is its own parent`)
    if (parent === null) roots++
    parentOf.set(id, parent)
  }
  if (rows.length > 0 && roots !== 1) throw damaged(`${where}: ${roots} drawables without a parent`)
  const settled = new Set<bigint>()
  for (const start of parentOf.keys()) {
    const path = new Set<bigint>()
    let id: bigint | null = start
    while (id !== null && !settled.has(id)) {
      if (path.has(id)) throw damaged(`${where}: drawable ${id} is its own ancestor`)
      path.add(id)
      const parent: bigint | null | undefined = parentOf.get(id)
      if (parent === undefined) throw damaged(`${where}: drawable ${start} names a missing parent ${id}`)
      id = parent
    }
    for (const p of path) settled.add(p)
  }
}
