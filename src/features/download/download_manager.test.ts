/*
 * Runs the download manager against a real HTTP server on loopback, a Node file system and an
 * installer that records what it gets. The variables requests, hold and status steer and observe
 * the server; they are shared by all tests and reset before each one. A test feeds a version reply
 * through getVersionInfo, which sets the address, file name and checksum that addDownload and
 * installApk then work with. Downloads run on after addDownload returns, so tests wait on the
 * task's status or poll.
 */
import { rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import SparkMD5 from 'spark-md5'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NodeFileSystem } from '../../platform/file_system/file_system_node'
import { MemoryPackageInstaller } from '../../platform/installer/installer'
import type { ApiServiceEntry } from '../http/api_service_entry'
import { UpgradeInfo } from '../http/model/upgrade_info'
import { DownloadManager, DownloadStatus, UpgradeStatus } from './download_manager'

/**
 * The pattern repeats every 251 bytes, which does not divide the 10,000-byte chunks, so the four
 * chunks differ and a lost or swapped one changes the digest.
 */
const PACKAGE = new Uint8Array(40_000).map((_, i) => (i * 7) % 251)
const MD5 = SparkMD5.ArrayBuffer.hash(PACKAGE.buffer as ArrayBuffer)

/** A package server on loopback: counts requests and can hold a reply until released. */
let server: Server
let base = ''
let requests = 0
let hold: Promise<void> | null = null
let status = 200
beforeAll(async () => {
  server = createServer(async (_req, res) => {
    requests++
    // The request is counted before this wait, so a test can see that a held request has arrived.
    if (hold) await hold
    if (status !== 200) {
      res.writeHead(status).end('gone')
      return
    }
    // Without a declared length the manager would leave progress at 0 until the end.
    res.writeHead(200, { 'content-length': String(PACKAGE.length) })
    for (let i = 0; i < PACKAGE.length; i += 10_000) res.write(PACKAGE.subarray(i, i + 10_000))
    res.end()
  })
  // Port 0 lets the system choose a free port, so the base address is known only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // The close callback waits for open connections, and a test may leave a reply held forever, so
  // connections are cut first.
  server.closeAllConnections()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

let files: NodeFileSystem
let installer: MemoryPackageInstaller
let dm: DownloadManager
beforeEach(() => {
  requests = 0
  hold = null
  status = 200
  files = new NodeFileSystem()
  installer = new MemoryPackageInstaller(files)
  dm = manager(true)
})
afterEach(() => {
  rmSync(files.root, { recursive: true, force: true })
})

function manager(allowLoopbackHttp: boolean): DownloadManager {
  return DownloadManager._internal({
    files,
    installer,
    allowLoopbackHttp,
    packageInfo: async () => ({ appName: 'tavra', version: '1.2.0', buildNumber: '42' }),
  })
}

/**
 * Defaults describe build 43, one above the local 42, so an upgrade is offered unless a test
 * overrides the version code; null stands for no reply.
 */
function entry(info: Partial<UpgradeInfo> | null): ApiServiceEntry {
  const reply =
    info && new UpgradeInfo({ versionCode: 43, versionNo: '1.3.0', fileUrl: `${base}/pkg`, ...info })
  // Only the version query is used here; the REST pipeline has its own tests.
  return { getUpgradeInfo: async () => reply } as unknown as ApiServiceEntry
}

const target = '/tmp/version_update/tavra-1.3.0.apk'

/** Resolves when the task reaches `want`. */
function until(
  task: { status: { value: DownloadStatus; addListener(l: () => void): () => void } },
  want: DownloadStatus,
) {
  return new Promise<void>((resolve) => {
    // The listener hears only later changes, so a task already in the wanted state must resolve
    // here or the wait would never end.
    if (task.status.value === want) return resolve()
    const stop = task.status.addListener(() => {
      if (task.status.value === want) {
        stop()
        resolve()
      }
    })
  })
}

describe('a package download', () => {
  it('with a matching checksum (any case) completes with progress, and the verified package is installed', async () => {
    await dm.getVersionInfo(false, entry({ checkSum: MD5.toUpperCase(), description: '修复问题' }))
    expect(dm.upgradeStatus.value).toBe(UpgradeStatus.upgrade)
    expect(dm.versionDescription.value).toBe('修复问题')
    expect(dm.currentVersionName.value).toBe('1.2.0')
    const task = (await dm.addDownload())!
    const seen: number[] = []
    task.progress.addListener(() => seen.push(task.progress.value))
    // The manager sets upgradeStatus and drops the task from its cache in the same synchronous run
    // that sets completed, so both can be checked as soon as this wait resumes.
    await until(task, DownloadStatus.completed)
    expect(seen[seen.length - 1]).toBe(1)
    // Equal to its own sorted copy means that progress never went backwards.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(dm.upgradeStatus.value).toBe(UpgradeStatus.downloadComplete)
    expect(dm.getDownload(dm.downloadPath)).toBeNull()
    // The partial file with the .download ending is gone because it was renamed to the final name.
    expect(await files.list('/tmp/version_update')).toEqual([{ name: 'tavra-1.3.0.apk', kind: 'file' }])

    expect(await dm.installApk()).toBe(true)
    expect(installer.installed).toHaveLength(1)
    expect(installer.installed[0]).toMatchObject({ path: target, fileName: 'tavra-1.3.0.apk' })
    expect(installer.installed[0]!.bytes).toEqual(PACKAGE)
  })

  it('with a checksum that does not match ends failed and leaves no file; a retry runs on the same task', async () => {
    await dm.getVersionInfo(false, entry({ checkSum: '0'.repeat(32) }))
    const task = (await dm.addDownload())!
    // Files are removed before the status turns to failed, so the folder is already empty when
    // this wait resumes.
    await until(task, DownloadStatus.failed)
    expect(task.progress.value).toBe(0)
    expect(await files.list('/tmp/version_update')).toEqual([])
    expect(dm.upgradeStatus.value).toBe(UpgradeStatus.upgrade)
    expect(await dm.installApk()).toBe(false)
    expect(installer.installed).toHaveLength(0)

    // A promise that never settles keeps the retry in flight, so its status cannot move on while
    // it is checked.
    hold = new Promise(() => {})
    expect(await dm.addDownload()).toBe(task)
    // The download runs synchronously up to its fetch, so the status has changed before
    // addDownload returns.
    expect(task.status.value).toBe(DownloadStatus.downloading)
    await expect.poll(() => requests).toBe(2)
  })

  it.each([
    ['an error status', () => (status = 404), true],
    ['a plain-http address off loopback rules', () => {}, false],
  ])('fails on %s without leaving a file', async (_name, arrange, allowLoopback) => {
    // Must run inside the test, since beforeEach has just put the status back to 200.
    arrange()
    dm = manager(allowLoopback)
    await dm.getVersionInfo(false, entry({ checkSum: MD5 }))
    const task = (await dm.addDownload())!
    await until(task, DownloadStatus.failed)
    // The 404 costs one request, while the refused address throws before any fetch.
    expect(requests).toBe(allowLoopback ? 1 : 0)
    expect(await files.exists(target)).toBe(false)
  })

  it('added twice while downloading: one request, the same task', async () => {
    let release!: () => void
    // Holding the reply makes sure that the second call meets a task that is still running, the
    // case in which the same task is returned and nothing is queued.
    hold = new Promise((r) => {
      release = r
    })
    await dm.getVersionInfo(false, entry({ checkSum: MD5 }))
    const first = (await dm.addDownload())!
    const second = await dm.addDownload()
    expect(second).toBe(first)
    release()
    await until(first, DownloadStatus.completed)
    expect(requests).toBe(1)
  })
})

describe('the version query', () => {
  it('an equal build number is no upgrade, and nothing is downloaded even with automatic download', async () => {
    await dm.getVersionInfo(true, entry({ versionCode: 42, checkSum: MD5 }))
    expect(dm.upgradeStatus.value).toBe(UpgradeStatus.noUpgrade)
    // With 42 against 42 the query returns before it stores an address, and an empty address makes
    // addDownload return null.
    expect(await dm.addDownload()).toBeNull()
    expect(requests).toBe(0)
  })

  it('no reply is no upgrade', async () => {
    await dm.getVersionInfo(true, entry(null))
    expect(dm.upgradeStatus.value).toBe(UpgradeStatus.noUpgrade)
  })

  it('a stored package with the right checksum is complete without a download; a damaged one is fetched again', async () => {
    await files.createDirectory('/tmp/version_update')
    await files.writeBytes(target, PACKAGE)
    await dm.getVersionInfo(true, entry({ checkSum: MD5 }))
    expect(dm.upgradeStatus.value).toBe(UpgradeStatus.downloadComplete)
    expect(requests).toBe(0)

    // Dropping the first byte leaves 39,999 bytes with another digest; installApk reads the file
    // again, so the earlier downloadComplete does not let it through.
    await files.writeBytes(target, PACKAGE.subarray(1))
    expect(await dm.installApk()).toBe(false)
    expect(await files.exists(target)).toBe(false)
    expect(dm.upgradeStatus.value).toBe(UpgradeStatus.upgrade)

    await dm.getVersionInfo(true, entry({ checkSum: MD5 }))
    // The automatic download is started without being awaited, so getVersionInfo may return before
    // it ends.
    await expect.poll(() => dm.upgradeStatus.value).toBe(UpgradeStatus.downloadComplete)
    expect(requests).toBe(1)
    expect(await files.readBytes(target)).toEqual(PACKAGE)
  })

  it('a version text from the server makes one plain file name', async () => {
    await dm.getVersionInfo(false, entry({ versionNo: '../../1.3/x', checkSum: MD5 }))
    expect(dm.apkName).toBe('tavra-.._.._1.3_x.apk')
  })

  it('a build number that is not an integer is an error', async () => {
    dm = DownloadManager._internal({
      files,
      installer,
      allowLoopbackHttp: true,
      // parseInt alone would read this as 4 and offer build 43, so the text is matched as a whole
      // first.
      packageInfo: async () => ({ appName: 'tavra', version: '1', buildNumber: '4x' }),
    })
    await expect(dm.getVersionInfo(false, entry({}))).rejects.toThrow(/not an integer/)
  })
})
