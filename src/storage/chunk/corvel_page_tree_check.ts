import { DrawableIdentifier } from '../../engine/framework/drawable_identifier'
import { isGroupKind, maxNestingDepth } from '../drawable_rules'
import { damaged } from './corvel_unpacker_code'

/** One row as the tree check reads it. */
export interface PageTreeRow {
  readonly drawable_id: bigint
  readonly parent_drawable_id: bigint | null
  /** The stored kind number; rows without one are checked for their shape only. */
  readonly drawable_identifier?: bigint
}

/** The first rule a page's rows break: which drawable, and why. */
export interface PageRuleViolation {
  /** Null when the rule is one of the whole page (how many rows have no parent). */
  readonly drawableId: bigint | null
  /** The drawable's kind by its stored name ("pen_ink"), when the rows carry kinds. */
  readonly kind: string | null
  readonly reason: string
}

/** "drawable 5 (pen_ink)": how messages name a drawable. */
export function describeDrawable(id: bigint, kind: string | null): string {
  return kind === null ? `drawable ${id}` : `drawable ${id} (${kind})`
}

export function describeViolation(violation: PageRuleViolation): string {
  const id = violation.drawableId
  return `${id === null ? 'the page' : describeDrawable(id, violation.kind)} ${violation.reason}`
}

/**
 * The first rule `rows` break of those the engine needs to rebuild them as one page tree, or null:
 * - ids are unique and no row is its own parent;
 * - exactly one row has no parent (none in an empty page), and that row, and only it, is a root;
 * - every parent is a row of the page, of a kind whose drawables have children (a group);
 * - no row is its own ancestor, and none has more than `maxNestingDepth` ancestors.
 * The kind rules apply when the rows carry their kinds. Runs in time linear in the rows.
 */
export function findPageRuleViolation(rows: readonly PageTreeRow[]): PageRuleViolation | null {
  const byId = new Map<bigint, PageTreeRow>()
  const kindOf = (row: PageTreeRow): DrawableIdentifier | null =>
    row.drawable_identifier === undefined
      ? null
      : DrawableIdentifier.valueOfIntIdentity(row.drawable_identifier)
  const violation = (row: PageTreeRow, reason: string): PageRuleViolation => ({
    drawableId: row.drawable_id,
    kind: kindOf(row)?.identity ?? null,
    reason,
  })
  let parentless = 0
  for (const row of rows) {
    const id = row.drawable_id
    if (byId.has(id)) return violation(row, 'appears twice')
    if (row.parent_drawable_id === id) return violation(row, 'is its own parent')
    if (row.parent_drawable_id === null) parentless++
    byId.set(id, row)
  }
  if (rows.length > 0 && parentless !== 1) {
    return { drawableId: null, kind: null, reason: `has ${parentless} drawables without a parent` }
  }
  for (const row of rows) {
    const kind = kindOf(row)
    const isRoot = kind === DrawableIdentifier.root
    if (row.parent_drawable_id === null) {
      if (kind !== null && !isRoot) return violation(row, 'has no parent but is not a root')
      continue
    }
    if (isRoot) return violation(row, 'is a second root')
    const parent = byId.get(row.parent_drawable_id)
    if (parent === undefined) return violation(row, `names a missing parent ${row.parent_drawable_id}`)
    const parentKind = kindOf(parent)
    if (parentKind !== null && !isGroupKind(parentKind)) {
      return violation(parent, `has a child (drawable ${row.drawable_id}) but is no group`)
    }
  }
  // Ancestors per row, settled once: each walk stops at the first row whose depth is known.
  const depthOf = new Map<bigint, number>()
  for (const start of rows) {
    const path: PageTreeRow[] = []
    const onPath = new Set<bigint>()
    let row: PageTreeRow | undefined = start
    let depth = -1
    while (row !== undefined) {
      const known = depthOf.get(row.drawable_id)
      if (known !== undefined) {
        depth = known
        break
      }
      if (onPath.has(row.drawable_id)) return violation(row, 'is its own ancestor')
      onPath.add(row.drawable_id)
      path.push(row)
      row = row.parent_drawable_id === null ? undefined : byId.get(row.parent_drawable_id)
    }
    for (let i = path.length - 1; i >= 0; i--) {
      depth++
      if (depth > maxNestingDepth) {
        return violation(path[i]!, `is nested ${depth} levels deep, more than ${maxNestingDepth}`)
      }
      depthOf.set(path[i]!.drawable_id, depth)
    }
  }
  return null
}

/** Fails with `damaged`, naming the drawable, when `rows` break a rule of `findPageRuleViolation`. */
export function checkPageTree(rows: readonly PageTreeRow[], where = 'page'): void {
  const found = findPageRuleViolation(rows)
  if (found !== null) throw damaged(`${where}: ${describeViolation(found)}`)
}
