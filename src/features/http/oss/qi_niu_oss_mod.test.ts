/*
 * Drives uploads from ticket to stored object against a backend fixture, then talks to the object
 * endpoint directly with altered credentials. Before each test the shared storage client is
 * dropped and prepared again, and the entry's ticket method is put back, since tests replace or
 * break both. Uploads then run through the module, with failures injected either by swapping the
 * entry's ticket method or by a canned reply. The requests the harness has seen show what was
 * sent, or that nothing was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { logger } from '../../../engine/kit/logger'
import { AliOssRequest, type AliOssToken } from '../model/oss_models'
import { ApiHarness } from '../test_support/api_harness'
import { aliOssClient, initAliOss, resetAliOss } from './ali_oss'
import {
  checkObjectKey,
  OssClient,
  type OssCredentials,
  OssRequestError,
  stsCredentialSource,
} from './oss_client'
import { QiNiuOSSMod } from './qi_niu_oss_mod'

let h: ApiHarness
let mod: QiNiuOSSMod
let wbId: bigint
/**
 * A function rather than a value, because `h` is assigned only in `beforeAll`. The bind keeps
 * `this`, as the result is later called without its object.
 */
const realGetAliOss = () => h.entry.getAliOss.bind(h.entry)
let getAliOss: ReturnType<typeof realGetAliOss>
/**
 * The storage client signs with the backend's own clock, so the two cannot drift apart; a date an
 * hour off is refused in a later case.
 */
const backendNow = () => h.fixture.backend.ctx.now()

beforeAll(async () => {
  h = await ApiHarness.start()
  // Taken once, before a test can replace the method on the entry; taken later, it could wrap a
  // replacement.
  getAliOss = realGetAliOss()
  await h.loginAs('13700000001')
  // Files of a board go only to a board the user may write (its id is beyond 2^53, as the server's are).
  wbId = (await h.entry.createWhiteBoard([]))!.wbId
})
afterAll(() => h.close())
beforeEach(async () => {
  h.reset()
  // Undoes the replacement a previous test left on the shared entry, so that ticket edits do not
  // carry over.
  h.entry.getAliOss = getAliOss
  // One test ends with no client at all, so every test starts from none and checks that preparing
  // it succeeds.
  resetAliOss()
  expect(await initAliOss(h.entry, { backendUrl: h.fixture.backend.apiUrl, now: backendNow })).toBe(true)
  mod = new QiNiuOSSMod(h.entry)
})

/** An avatar must be an image by its content: the bytes a PNG file starts with. */
const kPngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const bytes = (...values: number[]) => Promise.resolve(new Uint8Array(values))
/**
 * PUTs to the backend's own routes are left out, which leaves the object uploads in the order they
 * were sent.
 */
const puts = () => h.seen.filter((r) => r.method === 'PUT' && !r.url.startsWith('/tavra/'))

/** Replaces the ticket reply (tickets stay issued by the real route, so the uploads are accepted). */
function editTickets(edit: (tickets: AliOssToken[]) => AliOssToken[]): void {
  h.entry.getAliOss = async (requests) => {
    // Must call the saved method: `h.entry.getAliOss` is by now this very function and would call
    // itself without end.
    const tickets = await getAliOss(requests)
    // A null reply, meaning no tickets, is passed on unedited.
    return tickets && edit(tickets)
  }
}

describe('upload round trip on the stand-in object endpoint', () => {
  it('puts the files signed, with the ticket callback, and the stored bytes come back from their URLs', async () => {
    const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3])
    // The bytes 0 and 255 show that the body travels as raw bytes: 255 is not valid in UTF-8 and
    // would not survive a pass through text.
    const pdf = new Uint8Array([37, 80, 68, 70, 45, 0, 255])
    // One file is a promise and the other a function, so both forms of pending bytes are read.
    const urls = await mod.uploadAliList(
      [Promise.resolve(png), async () => pdf],
      [
        new AliOssRequest({ fileName: '板 书 1.png', wbId, filePathType: 'wb' }),
        new AliOssRequest({ fileName: '讲义.pdf', wbId, filePathType: 'wb' }),
      ],
    )
    expect(urls).toHaveLength(2)
    const [first, second] = puts()
    expect(first!.headers).toMatchObject({
      'x-oss-object-acl': 'public-read',
      'x-oss-storage-class': 'IA',
      'x-oss-forbid-overwrite': 'true',
      'cache-control': 'no-cache',
      'content-type': 'image/png',
    })
    expect(String(first!.headers.authorization)).toMatch(/^OSS STS\.[0-9a-f]+:[A-Za-z0-9+/=]+$/)
    expect(second!.headers['content-type']).toBe('application/pdf')
    // `atob` gives one character per byte, so a Chinese name in the callback would come out
    // garbled, but the JSON still parses and the fields checked here are ASCII.
    const callback = JSON.parse(atob(String(first!.headers['x-oss-callback'])))
    expect(callback).toMatchObject({ callbackBodyType: 'application/json' })
    expect(callback.callbackUrl).toMatch(/\/tavra\/base\/oss\/callback$/)

    for (const [url, sent, type] of [
      [urls[0]!, png, 'image/png'],
      [urls[1]!, pdf, 'application/pdf'],
    ] as const) {
      const reply = await fetch(url)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toBe(type)
      expect(new Uint8Array(await reply.arrayBuffer())).toEqual(sent)
    }
  })

  it('gives the stored files by id for avatars, feedback and shares', async () => {
    const ids = await mod.uploadAliImageForId(
      [bytes(1), bytes(2), bytes(3)],
      [1, 2, 3].map((i) => new AliOssRequest({ fileName: `${1700000000000 + i}.png` })),
    )
    expect(ids).toHaveLength(3)
    // Ids must stay bigint, since a number is exact only up to 2^53.
    for (const id of ids) expect(typeof id).toBe('bigint')
    expect(new Set(ids).size).toBe(3)
  })

  it('an uploaded avatar becomes the profile picture; a file of another user is refused', async () => {
    const [id] = await mod.uploadAliImageForId(
      [bytes(...kPngSignature)],
      [new AliOssRequest({ fileName: '1700000000000.png' })],
    )
    expect(await h.entry.updateUser({ avatarSoid: id! })).toBe(true)
    const avatar = (await h.entry.getUserInfo())!.headImgUrl!
    expect(new Uint8Array(await (await fetch(avatar)).arrayBuffer())).toEqual(new Uint8Array(kPngSignature))
    const other = await h.fixture.login('13700000009')
    // Sent straight through the fixture with the second user's token, so the backend's raw message
    // can be compared.
    const refused = await h.fixture.call('PUT', '/user/updateUser', {
      token: other,
      body: { avatarSoid: id },
    })
    expect(refused.body.msg).toBe('头像文件不存在')
  })

  it('uploadAli gives the one URL', async () => {
    const url = await mod.uploadAli(bytes(7, 7), 'cover.png', 'wb_cover', wbId)
    // The folder comes from the path type and the board id; of "cover.png" only the extension is
    // kept.
    expect(url).toMatch(new RegExp(`/wb_cover/${wbId}/[0-9a-f-]+\\.png$`))
  })
})

describe('all or nothing', () => {
  it('three files but two tickets: empty, and the two files already stored stay stored', async () => {
    // Files 0 and 1 are put, then `tickets[2]` is undefined and the loop throws. The two values
    // already collected are dropped and the caller gets an empty list.
    editTickets((t) => t.slice(0, 2))
    const requests = [1, 2, 3].map((i) => new AliOssRequest({ fileName: `${i}.png` }))
    expect(await mod.uploadAliList([bytes(1), bytes(2), bytes(3)], requests)).toEqual([])
    expect(puts()).toHaveLength(2)
  })

  it('a ticket without callback is uploaded with an empty callback and yields nothing', async () => {
    editTickets((t) =>
      t.map((ticket, i) => (i === 1 ? Object.assign(ticket, { callback: undefined }) : ticket)),
    )
    const requests = [1, 2].map((i) => new AliOssRequest({ fileName: `${i}.png` }))
    // Whether the second reply is rejected or brings no data, two files can yield at most one
    // value, and a result shorter than the file list becomes empty.
    expect(await mod.uploadAliList([bytes(1), bytes(2)], requests)).toEqual([])
    const second = puts()[1]!
    expect(JSON.parse(atob(String(second.headers['x-oss-callback'])))).toMatchObject({
      callbackUrl: '',
      callbackBody: '',
    })
  })

  it('an empty object key fails the upload without a request', async () => {
    // The missing key becomes an empty string, which the client refuses before sending; the empty
    // list then turns into null in `uploadAli`.
    editTickets((t) => t.map((ticket) => Object.assign(ticket, { fileKey: undefined })))
    expect(await mod.uploadAli(bytes(1), 'a.png', null, null)).toBeNull()
    expect(puts()).toHaveLength(0)
  })

  it('a failed ticket request ends with null before any upload', async () => {
    // The HTTP status is a success and the failure sits in the envelope's code. The uploader shows
    // no message itself, so the toast expected below comes from the ticket request.
    h.canned.set('/base/oss/getToken', { status: 200, body: '{"code":500,"msg":"服务繁忙","data":null}' })
    expect(await mod.uploadAli(bytes(1), 'a.png', 'wb', 1n)).toBeNull()
    expect(puts()).toHaveLength(0)
    expect(h.toasts).toEqual(['服务繁忙'])
  })

  it.each<[string, () => void]>([
    [
      'a ticket list that is an object',
      () => h.canned.set('/base/oss/getToken', { status: 200, body: '{"code":0,"data":{"fileKey":"a"}}' }),
    ],
    [
      'a ticket list of numbers',
      () => h.canned.set('/base/oss/getToken', { status: 200, body: '{"code":0,"data":[1]}' }),
    ],
    [
      'a ticket reply that is not JSON',
      () => h.canned.set('/base/oss/getToken', { status: 200, body: '<html>' }),
    ],
    [
      'a ticket request that throws',
      () => {
        h.entry.getAliOss = () => Promise.reject(new TypeError('bad shape'))
      },
    ],
  ])('%s: every upload entry ends empty with one log line, never throwing', async (_, breakTickets) => {
    breakTickets()
    const lines: string[] = []
    const sink = logger.sink
    // The failures' own lines; the HTTP log of the ticket requests aside.
    logger.sink = (level, line) => (level !== 'debug' || line.includes('request failed')) && lines.push(line)
    // The expectations run inside the try so that a failing one still restores the shared log
    // sink.
    try {
      const request = () => [new AliOssRequest({ fileName: 'a.png' })]
      expect(await mod.uploadAliImageForId([bytes(1)], request())).toEqual([])
      expect(await mod.uploadAliList([bytes(1)], request())).toEqual([])
      expect(await mod.uploadAli(bytes(1), 'a.png', null, null)).toBeNull()
      // Three calls with one line each make 3; the joined lines are the message shown if the count
      // differs.
      expect(lines, lines.join('\n')).toHaveLength(3)
      expect(puts()).toHaveLength(0)
    } finally {
      logger.sink = sink
    }
  })

  it('a file whose bytes cannot be read ends empty', async () => {
    // A function, so the rejection arises only when the file's turn comes. An already rejected
    // promise would stay unhandled while the tickets are fetched.
    const unreadable = () => Promise.reject(new Error('gone'))
    expect(await mod.uploadAliImageForId([unreadable], [new AliOssRequest({ fileName: 'a.png' })])).toEqual(
      [],
    )
  })

  it('fails while the storage client is not prepared', async () => {
    resetAliOss()
    expect(aliOssClient()).toBeNull()
    // The client is looked up only after the tickets arrive; its absence throws inside the
    // upload's try and ends as the empty list.
    expect(await mod.uploadAliList([bytes(1)], [new AliOssRequest({ fileName: 'a.png' })])).toEqual([])
  })
})

describe('the object endpoint checks every upload', () => {
  async function ticketKey(): Promise<string> {
    const [ticket] = (await getAliOss([new AliOssRequest({ fileName: 'x.png' })]))!
    return ticket!.fileKey!
  }
  const info = async () => (await h.entry.getConfigInfo())!.ossInfo!
  async function realCredentials(): Promise<OssCredentials> {
    const i = await info()
    // The source is built and called at once. It reads `token` through a function, so the login
    // made in `beforeAll` is the one used.
    return stsCredentialSource(i.stsUrl!, () => `Bearer ${token}`, h.fixture.backend.apiUrl)()
  }
  let token = ''
  beforeAll(async () => {
    token = await h.fixture.login('13700000002')
  })

  it.each<[string, (c: OssCredentials) => OssCredentials, (() => number) | null, string]>([
    [
      'a wrong secret',
      (c) => ({ ...c, accessKeySecret: `${c.accessKeySecret}x` }),
      null,
      'SignatureDoesNotMatch',
    ],
    ['another security token', (c) => ({ ...c, securityToken: 'forged' }), null, 'InvalidSecurityToken'],
    ['an unknown access key', (c) => ({ ...c, accessKeyId: 'STS.0000' }), null, 'InvalidAccessKeyId'],
    ['a date an hour off', (c) => c, () => backendNow() + 3600_000, 'RequestTimeTooSkewed'],
  ])('refuses %s', async (_name, tamper, clock, code) => {
    // The key belongs to the harness user and the credentials to another login, yet none of the
    // expected codes is AccessDenied: these checks must come before that of the key's owner.
    const key = await ticketKey()
    const creds = tamper(await realCredentials())
    const i = await info()
    const client = new OssClient({
      bucket: i.bucketName!,
      endpoint: i.ossEndpoint!,
      credentials: async () => creds,
      now: clock ?? backendNow,
    })
    await expect(client.putObject(key, new Uint8Array([1]))).rejects.toMatchObject({ status: 403, code })
    // After the refusal the object's URL must give 404, which shows that nothing was stored.
    expect((await fetch(client.objectUrl(key))).status).toBe(404)
  })

  it('refuses a key that was issued to another user, and a second put of a used key', async () => {
    const key = await ticketKey() // issued to the harness user
    const i = await info()
    const other = new OssClient({
      bucket: i.bucketName!,
      endpoint: i.ossEndpoint!,
      credentials: realCredentials,
      now: backendNow,
    })
    // The foreign put comes first, so the owner's success right after it also shows that a refused
    // attempt does not use up the key.
    await expect(other.putObject(key, new Uint8Array([1]))).rejects.toMatchObject({ code: 'AccessDenied' })
    const own = aliOssClient()!
    await own.putObject(key, new Uint8Array([1]))
    await expect(own.putObject(key, new Uint8Array([2]))).rejects.toBeInstanceOf(OssRequestError)
  })

  it('hands out credentials only to a login, and only from https or the configured backend', async () => {
    const i = await info()
    await expect(stsCredentialSource(i.stsUrl!, () => '', h.fixture.backend.apiUrl)()).rejects.toMatchObject({
      status: 401,
    })
    // A bad address throws while the source is being built, hence the wrapping function; a missing
    // login rejects only when the source is called.
    expect(() =>
      stsCredentialSource('http://198.51.100.7/sts', () => 'Bearer t', h.fixture.backend.apiUrl),
    ).toThrow(/neither https nor the configured backend/)
  })
})

describe('object keys', () => {
  it.each(['', 'a/../b.png', '../b.png', 'a//b.png', 'a\\b.png', '.hidden', 'a/\u0000.png'])(
    'refuses %j',
    (key) => {
      expect(() => checkObjectKey(key)).toThrow(OssRequestError)
    },
  )
  it('takes folders of plain names', () => {
    // The key comes back split at the slashes, with the space and the Chinese characters not yet
    // percent-encoded.
    expect(checkObjectKey('wb/42/板书 1.png')).toEqual(['wb', '42', '板书 1.png'])
  })
})
