import { KvUtil } from '../../kit/kv_util'

/** The tool bar's dock side, with the number stored under "tools_bar_position_type". */
export enum DragPositionType {
  none = -1,
  left = 0,
  right = 1,
  bottom = 2,
}

export const kToolsBarPositionKey = 'tools_bar_position_type'

function fromStored(n: number): DragPositionType {
  // A number this build does not know docks the bar at the bottom rather than losing it.
  return n === DragPositionType.none ||
    n === DragPositionType.left ||
    n === DragPositionType.right ||
    n === DragPositionType.bottom
    ? n
    : DragPositionType.bottom
}

const sideListeners = new Set<() => void>()

/**
 * The dock side, app-wide: one side for every board of the device. Every way of docking saves here
 * and the bar shows what is saved, so the two never disagree.
 */
export const ToolsBarPositionConfig = {
  getDragPositionType(): DragPositionType {
    return fromStored(KvUtil.getInt(kToolsBarPositionKey, DragPositionType.bottom))
  },

  /** The next read returns the side at once; the write to storage finishes later, unawaited. */
  saveDragPositionType(type: DragPositionType): void {
    void KvUtil.setInt(kToolsBarPositionKey, type)
    for (const l of [...sideListeners]) l()
  },

  /** Calls `listener` after every save; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    sideListeners.add(listener)
    return () => sideListeners.delete(listener)
  },
}
