import type { ICorvelPath } from '../framework/corvel_material'
import { Offset } from '../framework/geometry'
import { asHost } from '../framework_impl/corvel_path_host'

/** One verb of a path with the points it carries (control points first, the end point last). */
export interface PathVerb {
  readonly verb: 'move' | 'line' | 'quad' | 'conic' | 'cubic' | 'close'
  readonly points: readonly Offset[]
}

/** The verbs of a host path, in order, to compare built geometry in tests. */
export function pathVerbs(path: ICorvelPath): PathVerb[] {
  const cmds = Array.from(asHost(path).path.toCmds())
  const out: PathVerb[] = []
  let i = 0
  const take = (n: number): Offset[] => {
    const pts: Offset[] = []
    for (let k = 0; k < n; k++) pts.push(new Offset(cmds[i + 2 * k]!, cmds[i + 2 * k + 1]!))
    i += 2 * n
    return pts
  }
  while (i < cmds.length) {
    const verb = cmds[i++]!
    switch (verb) {
      case 0:
        out.push({ verb: 'move', points: take(1) })
        break
      case 1:
        out.push({ verb: 'line', points: take(1) })
        break
      case 2:
        out.push({ verb: 'quad', points: take(2) })
        break
      case 3:
        out.push({ verb: 'conic', points: take(2) })
        i++ // the conic's weight
        break
      case 4:
        out.push({ verb: 'cubic', points: take(3) })
        break
      case 5:
        out.push({ verb: 'close', points: [] })
        break
      default:
        throw new Error(`unknown path verb ${verb}`)
    }
  }
  return out
}

/** The end point of every verb, one list per contour (a move starts a contour). */
export function pathContours(path: ICorvelPath): Offset[][] {
  const contours: Offset[][] = []
  for (const v of pathVerbs(path)) {
    if (v.verb === 'move') contours.push([])
    const end = v.points[v.points.length - 1]
    if (end) contours[contours.length - 1]!.push(end)
  }
  return contours
}

/** Points as [x, y] pairs rounded to three decimals, for readable expectations. */
export function rounded(points: readonly Offset[]): Array<[number, number]> {
  const r = (v: number) => Math.round(v * 1000) / 1000 + 0
  return points.map((p) => [r(p.dx), r(p.dy)])
}
