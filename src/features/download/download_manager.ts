import SparkMD5 from 'spark-md5'
import { roundToDecimals } from '../../engine/kit/dart_math'
import { logger } from '../../engine/kit/logger'
import { ValueNotifier } from '../../engine/kit/notifier'
import { childPath, resolvePath } from '../../platform/file_system/file_path'
import type { FileSystem } from '../../platform/file_system/file_system'
import type { PackageInstaller } from '../../platform/installer/installer'
import type { ApiServiceEntry } from '../http/api_service_entry'
import type { PackageInfo } from '../kit/package_info'
import { safeFileName } from '../kit/safe_file_name'

export enum UpgradeStatus {
  /** A newer version exists and its package is not stored. */
  upgrade = 'upgrade',
  noUpgrade = 'noUpgrade',
  /** The package is stored and verified. */
  downloadComplete = 'downloadComplete',
}

export enum DownloadStatus {
  queued = 'queued',
  downloading = 'downloading',
  completed = 'completed',
  failed = 'failed',
}

/** One package download: equal when both the address and the folder are. */
export class DownloadRequest {
  constructor(
    readonly url: string,
    readonly saveDir: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof DownloadRequest && other.url === this.url && other.saveDir === this.saveDir
  }

  copy(): DownloadRequest {
    return new DownloadRequest(this.url, this.saveDir)
  }
}

/** A download's observable state; a failed task is restarted on the same object. */
export class DownloadTask {
  readonly status = new ValueNotifier<DownloadStatus>(DownloadStatus.queued)
  /** Received over declared bytes, two decimals; 0 while the reply declares no length. */
  readonly progress = new ValueNotifier<number>(0)

  constructor(public request: DownloadRequest) {}
}

/** What the downloader needs of its surroundings. */
export interface DownloadManagerDeps {
  readonly files: FileSystem
  readonly installer: PackageInstaller
  readonly packageInfo: () => Promise<PackageInfo>
  /** Development builds may fetch packages from loopback over plain http; everything else needs https. */
  readonly allowLoopbackHttp: boolean
  readonly fetch?: typeof fetch
}

export const kVersionUpdateDir = 'version_update'
/** No app package comes near this; a larger declared or received length fails the download. */
const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** The checksums compare as hexadecimal digits, whatever their case. */
const sameDigest = (a: string, b: string) => a !== '' && a.toLowerCase() === b.toLowerCase()

/**
 * The app-update downloader: asks for the latest version, downloads its package into the temporary
 * folder "version_update" with progress, and hands a verified package to the installer. A package counts
 * as downloaded only after a 2xx reply whose bytes have the MD5 digest the version reply names; anything
 * else fails the task and leaves no file. A package is verified again right before it is installed.
 */
export class DownloadManager {
  private static instance: DownloadManager | null = null
  private static deps: DownloadManagerDeps | null = null

  /** Sets what the app-wide instance uses; called once at start, before the first `dm`. */
  static configure(deps: DownloadManagerDeps): void {
    DownloadManager.deps = deps
  }

  /** The app-wide instance, made on first use. */
  static get dm(): DownloadManager {
    if (!DownloadManager.instance) {
      if (!DownloadManager.deps) throw new Error('DownloadManager used before configure')
      DownloadManager.instance = DownloadManager._internal(DownloadManager.deps)
    }
    return DownloadManager.instance
  }

  /** A separate instance (tests); the app uses `dm`. */
  static _internal(deps: DownloadManagerDeps): DownloadManager {
    return new DownloadManager(deps)
  }

  readonly taskCache = new Map<string, DownloadTask>()
  readonly requestQueue: DownloadRequest[] = []
  readonly upgradeStatus = new ValueNotifier<UpgradeStatus>(UpgradeStatus.noUpgrade)
  readonly versionDescription = new ValueNotifier<string>('')
  readonly currentVersionName = new ValueNotifier<string>('')
  downloadPath = ''
  apkName = ''
  /** The checksum of the newer version, which every stored package is verified against. */
  private checkSum = ''

  private constructor(private readonly deps: DownloadManagerDeps) {}

  async getVersionInfo(autoDownload: boolean, apiServiceEntry: ApiServiceEntry): Promise<void> {
    const info = await this.deps.packageInfo()
    this.currentVersionName.value = info.version
    const reply = await apiServiceEntry.getUpgradeInfo()
    const latest = reply?.versionCode ?? 0
    if (!/^-?\d+$/.test(info.buildNumber.trim()))
      throw new Error(`build number is not an integer: ${info.buildNumber}`)
    const local = Number.parseInt(info.buildNumber, 10)
    if (!reply || local >= latest) {
      this.upgradeStatus.value = UpgradeStatus.noUpgrade
      return
    }
    this.downloadPath = reply.fileUrl ?? ''
    // The version text comes from the server; the name it makes is one plain file name.
    this.apkName = safeFileName(`${info.appName}-${reply.versionNo ?? ''}.apk`)
    this.versionDescription.value = reply.description ?? ''
    this.checkSum = reply.checkSum ?? ''
    if (await this.isApkExistAndDownload(this.checkSum)) {
      if (autoDownload) void this.addDownload()
      else this.upgradeStatus.value = UpgradeStatus.upgrade
    }
  }

  /** True when the package must be downloaded: none stored, or one whose digest is not `checkSum`. */
  async isApkExistAndDownload(checkSum: string): Promise<boolean> {
    const path = childPath(await this.getSaveDirPath(), this.apkName)
    if (!(await this.deps.files.exists(path))) return true
    if (!sameDigest(checkSum, await this.md5Of(path))) return true
    this.upgradeStatus.value = UpgradeStatus.downloadComplete
    return false
  }

  async addDownload(): Promise<DownloadTask | null> {
    if (this.downloadPath === '') return null
    return this.add(new DownloadRequest(this.downloadPath, await this.getSaveDirPath()))
  }

  private add(request: DownloadRequest): DownloadTask {
    let task = this.taskCache.get(request.url)
    if (!task) {
      const queued = request.copy()
      this.requestQueue.push(queued)
      task = new DownloadTask(queued)
      this.taskCache.set(request.url, task)
    } else {
      const running =
        task.status.value !== DownloadStatus.completed && task.status.value !== DownloadStatus.failed
      if (running && task.request.equals(request)) return task
      const waiting = this.requestQueue.findIndex((r) => r.url === request.url)
      if (waiting >= 0) this.requestQueue.splice(waiting, 1)
      const queued = request.copy()
      this.requestQueue.push(queued)
      task.request = queued
    }
    this.startNext()
    return task
  }

  private startNext(): void {
    const next = this.requestQueue.shift()
    if (next) void this.download(next.url, next.saveDir)
  }

  getDownload(url: string): DownloadTask | null {
    return this.taskCache.get(url) ?? null
  }

  removeDownload(url: string): void {
    this.taskCache.delete(url)
  }

  async getSaveDirPath(): Promise<string> {
    const dir = resolvePath(await this.deps.files.temporaryDirectory(), kVersionUpdateDir)
    await this.deps.files.createDirectory(dir)
    return dir
  }

  /**
   * Verifies the stored package against the version's checksum and hands it to the installer; a package
   * that fails the check is deleted and the update is offered again. True when the installer got it.
   */
  async installApk(): Promise<boolean> {
    if (this.apkName === '') return false
    const path = childPath(await this.getSaveDirPath(), this.apkName)
    const stored = await this.deps.files.exists(path)
    if (!stored || !sameDigest(this.checkSum, await this.md5Of(path))) {
      logger.w('update package missing or damaged; it is downloaded again')
      await this.deps.files.remove(path)
      if (this.upgradeStatus.value === UpgradeStatus.downloadComplete)
        this.upgradeStatus.value = UpgradeStatus.upgrade
      return false
    }
    await this.deps.installer.install(path, this.apkName)
    return true
  }

  async download(url: string, saveDir: string): Promise<void> {
    const task = this.taskCache.get(url)
    if (!task) return
    const files = this.deps.files
    let target = ''
    let partial = ''
    try {
      task.status.value = DownloadStatus.downloading
      target = childPath(saveDir, this.apkName)
      partial = childPath(saveDir, `${this.apkName}.download`)
      const checkSum = this.checkSum
      this.checkAddress(url)
      const reply = await (this.deps.fetch ?? fetch)(url, { redirect: 'follow' })
      if (reply.url) this.checkAddress(reply.url)
      if (reply.status < 200 || reply.status > 299 || !reply.body)
        throw new Error(`package reply ${reply.status}`)
      const declared = Number(reply.headers.get('content-length') ?? 0)
      const total = Number.isFinite(declared) && declared > 0 ? declared : 0
      if (total > MAX_PACKAGE_BYTES) throw new Error(`package too large: ${total}`)
      const md5 = new SparkMD5.ArrayBuffer()
      const out = (await files.openWrite(partial)).getWriter()
      const reader = reply.body.getReader()
      let received = 0
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          received += value.length
          if (received > MAX_PACKAGE_BYTES) throw new Error('package too large')
          md5.append(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer)
          await out.write(value)
          if (total > 0) this.setProgress(url, Math.min(1, roundToDecimals(received / total, 2)))
        }
        await out.close()
      } catch (e) {
        await reader.cancel().catch(() => {})
        await out.abort(e).catch(() => {})
        throw e
      }
      if (!sameDigest(checkSum, md5.end())) throw new Error('package checksum does not match')
      await files.rename(partial, target)
      this.setProgress(url, 1)
      task.status.value = DownloadStatus.completed
      this.upgradeStatus.value = UpgradeStatus.downloadComplete
      this.removeDownload(url)
    } catch (e) {
      logger.w('update download failed', undefined, e)
      // A failed download leaves no file: neither the partial one nor an older package at the target.
      for (const path of [partial, target]) if (path !== '') await files.remove(path).catch(() => {})
      const cached = this.taskCache.get(url) ?? task
      cached.progress.value = 0
      cached.status.value = DownloadStatus.failed
    }
  }

  private setProgress(url: string, value: number): void {
    const task = this.taskCache.get(url)
    if (task) task.progress.value = value
  }

  private checkAddress(url: string): void {
    const u = new URL(url)
    if (u.protocol === 'https:') return
    if (u.protocol === 'http:' && this.deps.allowLoopbackHttp && LOOPBACK.has(u.hostname)) return
    throw new Error(`package address is not https: ${u.protocol}//${u.host}`)
  }

  private async md5Of(path: string): Promise<string> {
    const md5 = new SparkMD5.ArrayBuffer()
    const reader = (await this.deps.files.openRead(path)).getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      md5.append(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer)
    }
    return md5.end()
  }
}
