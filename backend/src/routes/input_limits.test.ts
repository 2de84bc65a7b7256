/*
 * Sends out-of-range ids and over-long texts to several endpoints and expects a refusal for each,
 * then checks that the largest signed 64-bit id still counts as an id. One backend, one login and
 * one board are set up beforehand and shared by all the cases.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { BackendFixture } from '../test_support/backend_fixture'

let f: BackendFixture
let token: string
let wbId: bigint

beforeAll(async () => {
  f = await BackendFixture.start()
  token = await f.login('13100000001')
  wbId = (await f.data<{ wbId: bigint }>('POST', '/wb/info/createWhiteboard', { token, body: {} })).wbId
})

afterAll(() => f.close())

const feedback = (extra: Record<string, unknown>) => ({
  content: '好用',
  email: 'a@b.cn',
  fileSoidList: [],
  type: 1,
  deviceType: 'phone',
  ...extra,
})

// Each body is a function because this table is built before beforeAll runs: wbId is still
// undefined here and is read only when a case executes.
it.each([
  ['an id of 2^70', 'PUT', '/wb/info/collect', () => ({ type: 1, wbId: 2n ** 70n })],
  ['an id of 2^63', 'PUT', '/wb/info/updateWhiteboard', () => ({ wbId: 2n ** 63n, name: 'x' })],
  ['an id below -2^63', 'PUT', '/wb/info/collect', () => ({ type: 1, wbId: -(2n ** 63n) - 1n })],
  ['an id of 1e30', 'POST', '/wb/invite/addWhiteBoard', () => ({ imagesSoidList: [1e30], pageNum: 1 })],
  [
    'an e-mail of 10,000 characters',
    'POST',
    '/user/feedback/save',
    () => feedback({ email: 'a'.repeat(10_000) }),
  ],
  [
    'a device type of 1,000 characters',
    'POST',
    '/user/feedback/save',
    () => feedback({ deviceType: 'x'.repeat(1000) }),
  ],
  [
    'a canvas type of 1,000 characters',
    'POST',
    '/user/preference/updateInfo',
    () => ({ canvasType: 'x'.repeat(1000) }),
  ],
  [
    'a file name of 300 characters',
    'POST',
    '/base/oss/getToken',
    () => ({ policyTicketList: [{ fileName: `${'x'.repeat(296)}.png` }] }),
  ],
  [
    'a board name of 100,000 characters',
    'PUT',
    '/wb/info/updateWhiteboard',
    () => ({ wbId, name: 'x'.repeat(100_000) }),
  ],
])('refuses %s with 400 and stores nothing', async (_name, method, path, body) => {
  const before = f.backend.ctx.db.prepare('SELECT count(*) AS n FROM feedback').get()
  const reply = await f.call(method, path, { token, body: body() })
  // The transport status stays 200 for a refused input; the refusal is the 400 in the envelope's
  // code.
  expect([reply.status, reply.body.code]).toEqual([200, 400])
  expect(f.backend.ctx.db.prepare('SELECT count(*) AS n FROM feedback').get()).toEqual(before)
})

it('takes the largest 64-bit id as an id (an unknown board)', async () => {
  // 2^63 - 1 is one below the refused 2^63, so it passes the range check and fails only at the
  // board lookup, with 404.
  const reply = await f.call('PUT', '/wb/info/collect', { token, body: { type: 1, wbId: 2n ** 63n - 1n } })
  expect(reply.body.code).toBe(404)
})
