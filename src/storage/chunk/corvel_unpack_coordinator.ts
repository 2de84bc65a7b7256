import type { CorvelUnPackerWarnCode } from './corvel_unpacker_code'

/**
 * The result of one import: the warnings met while reading and, per board chunk read, the new board and its
 * new pages in the order of the file. The board and page types belong to the importer.
 */
export class CorvelUnPackCoordinator<TBoard = unknown, TPage = unknown> {
  /** Insertion-ordered; each warning appears once however often it was met. */
  readonly warnings = new Set<CorvelUnPackerWarnCode>()
  private readonly imports: (readonly [TBoard, readonly TPage[]])[] = []

  addWarning(code: CorvelUnPackerWarnCode): void {
    this.warnings.add(code)
  }

  reportCanvas(board: TBoard, pages: readonly TPage[]): void {
    this.imports.push([board, [...pages]] as const)
  }

  /** A copy: changing it does not change the coordinator. */
  get unPacks(): readonly (readonly [TBoard, readonly TPage[]])[] {
    return Object.freeze([...this.imports])
  }
}
