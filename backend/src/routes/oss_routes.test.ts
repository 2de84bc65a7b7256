/*
 * Checks the edges of the upload service: who gets temporary credentials, who may report a stored
 * file, and what the object store answers to unsigned or unknown requests. The tests share one
 * backend and login.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { BackendFixture } from '../test_support/backend_fixture'

let f: BackendFixture
let token: string
beforeAll(async () => {
  f = await BackendFixture.start()
  token = await f.login('13800000001')
})
afterAll(() => f.close())

it('issues temporary credentials to a login only, as the bare credential object', async () => {
  expect((await f.call('GET', '/base/oss/sts')).status).toBe(401)
  const reply = await fetch(`${f.backend.apiUrl}/base/oss/sts`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const body = (await reply.json()) as Record<string, string>
  expect(Object.keys(body)).toEqual(['AccessKeyId', 'AccessKeySecret', 'SecurityToken', 'Expiration'])
  // One hour, compared exactly, so it relies on ctx.now() giving the same value as when the
  // credentials were issued.
  expect(Date.parse(body.Expiration!)).toBe(f.backend.ctx.now() + 3600_000)
})

it('refuses a callback posted from outside: only the object endpoint reports stored files', async () => {
  const reply = await f.call('POST', '/base/oss/callback', { body: { fileKey: 'user/1/x.png' }, token })
  expect(reply.status).toBe(403)
  // Expects an empty table, so no test running earlier on this shared backend may store a file.
  expect(f.backend.ctx.db.prepare('SELECT count(*) AS n FROM files').get()).toEqual({ n: 0n })
})

it('answers an anonymous put, and a get of a missing object, with the store errors', async () => {
  const put = await fetch(`${f.backend.url}/tavra-dev/user/1/x.png`, {
    method: 'PUT',
    body: new Uint8Array([1]),
  })
  expect(put.status).toBe(403)
  expect(await put.text()).toContain('<Code>AccessDenied</Code>')
  // The refused put stored nothing, and a missing object is answered before any access check,
  // hence 404 and not 403.
  expect((await fetch(`${f.backend.url}/tavra-dev/user/1/x.png`)).status).toBe(404)
})
