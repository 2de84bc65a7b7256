import { useEffect, useReducer } from 'react'
import type { DownloadManager } from '../download/download_manager'
import { pendingTask, type UpdateView, updateView } from './version_update_state'

/**
 * What the update page and the board menu's update panel show of the app-wide downloader, rebuilt
 * whenever its status, the version, or the running download's status or progress changes; the second
 * value rebuilds by hand (after a tap whose effect the downloader reports later).
 */
export function useUpdateView(dm: DownloadManager): [UpdateView, () => void] {
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const task = pendingTask(dm)
  useEffect(() => {
    const stops = [
      dm.upgradeStatus,
      dm.versionDescription,
      dm.currentVersionName,
      task?.status,
      task?.progress,
    ]
      .filter((n) => n !== undefined)
      .map((n) => n.addListener(rebuild))
    return () => {
      for (const stop of stops) stop()
    }
  }, [dm, task])
  return [updateView(dm), rebuild]
}
