import { roundHalfAway } from '../../engine/kit/dart_math'
import {
  type DownloadManager,
  DownloadStatus,
  type DownloadTask,
  UpgradeStatus,
} from '../download/download_manager'

export type UpdateContent = 'upgrade' | 'noUpgrade' | 'complete' | 'downloading' | 'failed'

export interface UpdateView {
  readonly content: UpdateContent
  readonly button: string
  /** The bar's value and its text. */
  readonly progress: number
  readonly percent: string
}

const kButtons: Readonly<Record<UpdateContent, string>> = {
  upgrade: '立即更新',
  noUpgrade: '我知道了',
  complete: '安装',
  downloading: '确定',
  failed: '重新下载',
}

/** The task of the pending package, when there is one. */
export function pendingTask(dm: DownloadManager): DownloadTask | null {
  return dm.downloadPath === '' ? null : dm.getDownload(dm.downloadPath)
}

/**
 * What the page shows, looked up afresh on every change: the task of the pending package when there
 * is one, else the downloader's upgrade status. So a download started on the page shows its progress
 * at once.
 */
export function updateView(dm: DownloadManager): UpdateView {
  const task = pendingTask(dm)
  let content: UpdateContent
  if (task !== null) {
    const status = task.status.value
    content =
      status === DownloadStatus.completed
        ? 'complete'
        : status === DownloadStatus.failed
          ? 'failed'
          : 'downloading'
  } else {
    const status = dm.upgradeStatus.value
    content =
      status === UpgradeStatus.upgrade
        ? 'upgrade'
        : status === UpgradeStatus.downloadComplete
          ? 'complete'
          : 'noUpgrade'
  }
  const progress = content === 'complete' ? 1 : content === 'downloading' ? (task?.progress.value ?? 0) : 0
  const percent =
    content === 'complete' ? '100%' : content === 'failed' ? '-%' : `${roundHalfAway(progress * 100)}%`
  return { content, button: kButtons[content], progress, percent }
}

/** The button, decided at the tap from the same source looked up afresh. */
export async function tapUpdateButton(dm: DownloadManager, close: () => void): Promise<void> {
  const { content } = updateView(dm)
  if (content === 'upgrade' || content === 'failed') await dm.addDownload()
  else if (content === 'complete') await dm.installApk()
  else close()
}
