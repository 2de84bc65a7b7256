/*
 * Runs ShareManager through the real API entry and uploader against the backend that ApiHarness
 * starts, with only the page images and the token store replaced by default. One harness and one
 * login serve the whole file; before each test the harness is reset and the storage client set up
 * again. The tests then check the manager's notifiers together with the requests recorded in
 * h.seen, so both the outcome and what was sent are covered. The last group checks the naming
 * helpers alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ICorvelContext } from '../../engine/framework/corvel_context'
import { CorvelDrawableCanvasSet } from '../../engine/framework/corvel_storage'
import { Completer } from '../../engine/kit/completer'
import { initAliOss, resetAliOss } from '../http/oss/ali_oss'
import { QiNiuOSSMod } from '../http/oss/qi_niu_oss_mod'
import { ApiHarness } from '../http/test_support/api_harness'
import {
  ShareManager,
  type ShareServices,
  ShareStatus,
  shareDefaultName,
  shareImageNames,
} from './share_manager'

let h: ApiHarness
beforeAll(async () => {
  h = await ApiHarness.start()
  await h.loginAs('13700000041')
})
afterAll(() => h.close())
// The helpers below search all of h.seen, so requests kept from an earlier test would be found or
// counted too.
beforeEach(async () => {
  h.reset()
  resetAliOss()
  expect(
    await initAliOss(h.entry, {
      backendUrl: h.fixture.backend.apiUrl,
      // Takes the time from the fixture backend, so client and backend share one clock.
      now: () => h.fixture.backend.ctx.now(),
    }),
  ).toBe(true)
})

/**
 * Only the last byte depends on n, which gives each page a different body.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n])
/** The open page of a board named `name` (none: its creation time names it). */
const boardContext = (name: string | null) =>
  ({
    dataManager: {
      storageController: {
        canvasController: {
          canvasSet: new CorvelDrawableCanvasSet(5n, name, new Date(2024, 0, 2, 15, 4, 5), new Date()),
        },
      },
    },
  }) as unknown as ICorvelContext

/**
 * Overrides are spread last, so a case replaces one service and keeps the others. `saved` collects
 * the stored tokens in call order.
 */
function services(overrides: Partial<ShareServices> = {}) {
  const saved: string[] = []
  const s: ShareServices = {
    api: h.entry,
    uploader: new QiNiuOSSMod(h.entry),
    saveShareToken: async (t) => saved.push(t),
    pageImages: async () => [1, 2, 3].map((n) => Promise.resolve(png(n))),
    ...overrides,
  }
  return { s, saved }
}
/**
 * Undefined when no share was registered, which is what the failure cases look for.
 */
const shareBody = () =>
  h.seen.find((r) => r.url.endsWith('/wb/invite/addWhiteBoard'))?.body as Record<string, unknown> | undefined
/**
 * Leaves out PUT requests under "/tavra/"; the tests count the rest as page uploads.
 */
const puts = () => h.seen.filter((r) => r.method === 'PUT' && !r.url.startsWith('/tavra/'))

describe('sharing a board', () => {
  it('uploads every page under its own name and registers them as one share of the board', async () => {
    const { s, saved } = services()
    const manager = new ShareManager(s)
    await manager.generateQrCode(boardContext(null))
    expect(manager.status.value).toBe(ShareStatus.generateComplete)
    expect(saved).toHaveLength(1)
    // A new share starts without an access code (setCode 0). The board has no name, so its
    // creation time, 2 January 2024 at 15:04:05, supplies one.
    expect(shareBody()).toMatchObject({ pageNum: 3, setCode: 0, wbName: 'tavra-20240102150405' })
    expect(new Set(puts().map((r) => r.url)).size).toBe(3)
    // Opens the published address itself, which shows that the registered ids lead to all three
    // pages.
    const page = await (await fetch(manager.shareUrl.value)).text()
    expect(page.match(/data-share-page=/g)).toHaveLength(3)
  })

  it.each([
    ['no page', () => ({ pageImages: async () => [] })],
    [
      'a page that cannot be drawn',
      () => ({ pageImages: async () => [Promise.resolve(png(1)), Promise.reject(new Error('draw'))] }),
    ],
    [
      'an empty share token',
      () => ({
        api: {
          // The other two methods are bound to the entry, because calling them on this plain
          // object would make the object their `this`.
          getShareToken: async () => ({ accessToken: '' }),
          getShareH5Url: h.entry.getShareH5Url.bind(h.entry),
          updateSharePassword: h.entry.updateSharePassword.bind(h.entry),
        },
      }),
    ],
  ] as [string, () => Partial<ShareServices>][])(
    'fails with %s and registers nothing',
    async (what, override) => {
      const { s, saved } = services(override())
      const manager = new ShareManager(s)
      await manager.generateQrCode(boardContext('周会'))
      expect(manager.status.value).toBe(ShareStatus.generateFail)
      // Registration follows the upload of all images, so a failure at any earlier step sends no
      // such request.
      expect(shareBody()).toBeUndefined()
      // the token check comes before anything is stored or uploaded
      if (what === 'an empty share token') expect([saved, puts()]).toEqual([[], []])
    },
  )

  it('lets only the latest run set the status and the address', async () => {
    // Holds the first run at its page images while the second goes through to the end.
    const slow = new Completer<void>()
    let calls = 0
    const { s } = services({
      pageImages: async () => {
        calls += 1
        if (calls === 1) await slow.future
        return [Promise.resolve(png(calls))]
      },
    })
    const manager = new ShareManager(s)
    const first = manager.generateQrCode(boardContext('a'))
    await manager.generateQrCode(boardContext('b'))
    const latest = manager.shareUrl.value
    // The first run now continues through upload and registration, but finds it is no longer the
    // latest and returns before writing the address or status.
    slow.complete()
    await first
    expect(manager.shareUrl.value).toBe(latest)
    expect(manager.status.value).toBe(ShareStatus.generateComplete)
  })

  it('switches the access code on and off in turn, and clears it when no reply comes', async () => {
    const { s } = services()
    const manager = new ShareManager(s)
    await manager.generateQrCode(boardContext('周会'))
    // Neither call is awaited before the next, so the order of the recorded bodies shows that the
    // queue sends them in turn.
    const on = manager.updatePassword(1)
    const off = manager.updatePassword(0)
    expect(await on).toBe(true)
    expect(await off).toBe(true)
    const sent = h.seen.filter((r) => r.url.endsWith('/updateInvitationCode')).map((r) => r.body)
    expect(sent).toEqual([
      { id: manager.shareId, setCode: 1 },
      { id: manager.shareId, setCode: 0 },
    ])
    expect(manager.accessCode.value).toBe('')
    await manager.updatePassword(1)
    expect(manager.accessCode.value).toMatch(/^\d{4}$/)
    const url = manager.shareUrl.value
    // A manager that has shared nothing, so its address is set by hand; updatePassword calls only
    // the replaced API method.
    const broken = new ShareManager({ ...s, api: { ...s.api, updateSharePassword: async () => null } })
    broken.shareUrl.value = url
    expect(await broken.updatePassword(1)).toBe(false)
    expect([broken.accessCode.value, broken.shareUrl.value]).toEqual(['', url])
  })
})

describe('names', () => {
  it('gives page images of one instant distinct names', () => {
    // The time is fixed, so only the index and the random part can tell the names apart.
    const names = shareImageNames(3, 1700000000000)
    expect(new Set(names).size).toBe(3)
    for (const n of names) expect(n).toMatch(/^1700000000000_\d_[0-9a-f]{8}\.png$/)
  })

  it('names an unnamed board on the 24-hour clock', () =>
    expect(shareDefaultName(new Date(2024, 0, 2, 15, 4, 5))).toBe('tavra-20240102150405'))
})
