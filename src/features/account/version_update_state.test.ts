/*
 * Drives updateView and tapUpdateButton against a DownloadManager whose addDownload and installApk
 * are replaced by recorders, so a tap leaves a log entry and starts nothing. Every table row
 * builds its own manager, compares the view and then taps, so both answers come from the same
 * state. The last test puts a task into the cache between two calls of updateView, which shows
 * that the view is worked out anew each time.
 */
import { describe, expect, it } from 'vitest'
import {
  DownloadManager,
  DownloadRequest,
  DownloadStatus,
  DownloadTask,
  UpgradeStatus,
} from '../download/download_manager'
import { tapUpdateButton, updateView } from './version_update_state'

const URL_ = 'https://example.com/pkg.apk'

/** A downloader in a given state, recording what the page asks of it. */
function downloader(status: UpgradeStatus, task: { status: DownloadStatus; progress: number } | null) {
  const calls: string[] = []
  const dm = DownloadManager._internal({
    files: null as never,
    installer: null as never,
    allowLoopbackHttp: false,
    packageInfo: async () => ({ appName: 'tavra', version: '1.0.0', buildNumber: '1' }),
  })
  dm.upgradeStatus.value = status
  // pendingTask looks the task up under this path, and taskCache below is keyed by the same
  // string. An empty path would make it answer null without a lookup.
  dm.downloadPath = URL_
  if (task) {
    const t = new DownloadTask(new DownloadRequest(URL_, '/tmp'))
    t.status.value = task.status
    t.progress.value = task.progress
    dm.taskCache.set(URL_, t)
  }
  dm.addDownload = async () => {
    calls.push('addDownload')
    return null
  }
  dm.installApk = async () => {
    calls.push('installApk')
    return true
  }
  return { dm, calls }
}

describe('version update page', () => {
  // The percent follows the content first: a complete one reads 100% even without a task, a failed
  // one reads "-%", and 0.46 while downloading gives 46%.
  it.each([
    [UpgradeStatus.upgrade, null, 'upgrade', '立即更新', '0%', 'addDownload'],
    [UpgradeStatus.noUpgrade, null, 'noUpgrade', '我知道了', '0%', 'close'],
    [UpgradeStatus.downloadComplete, null, 'complete', '安装', '100%', 'installApk'],
    // a task, when there is one, wins over the upgrade status
    [
      UpgradeStatus.upgrade,
      { status: DownloadStatus.downloading, progress: 0.46 },
      'downloading',
      '确定',
      '46%',
      'close',
    ],
    [
      UpgradeStatus.upgrade,
      { status: DownloadStatus.completed, progress: 1 },
      'complete',
      '安装',
      '100%',
      'installApk',
    ],
    [
      UpgradeStatus.upgrade,
      { status: DownloadStatus.failed, progress: 0 },
      'failed',
      '重新下载',
      '-%',
      'addDownload',
    ],
  ] as const)(
    'status %s with task %j: %s, "%s", %s; the tap does %s',
    async (status, task, content, button, percent, tap) => {
      const { dm, calls } = downloader(status, task)
      expect(updateView(dm)).toMatchObject({ content, button, percent })
      await tapUpdateButton(dm, () => calls.push('close'))
      // The close callback writes to the same log as the two replaced methods, so this equality
      // also proves that the other two actions did not run.
      expect(calls).toEqual([tap])
    },
  )

  it('shows the progress as soon as a download started from the page has its task', () => {
    const { dm } = downloader(UpgradeStatus.upgrade, null)
    expect(updateView(dm).content).toBe('upgrade')
    // upgradeStatus stays at upgrade here, so only the added task can change the content.
    const t = new DownloadTask(new DownloadRequest(URL_, '/tmp'))
    t.status.value = DownloadStatus.downloading
    dm.taskCache.set(URL_, t)
    expect(updateView(dm).content).toBe('downloading')
  })
})
