/*
 * Checks the development routes that offer one user a newer app version with a generated package.
 * Each test sets an offer through /dev/update, reads it back as the client would from
 * /base/version/latest, and where needed fetches the package from the address in that record. The
 * backend is shared, so each test keeps to its own phone numbers.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BackendFixture } from '../test_support/backend_fixture'

let f: BackendFixture
beforeAll(async () => {
  f = await BackendFixture.start()
})
afterAll(() => f.close())

/**
 * Hides TypeScript's built-in Record type within this file.
 */
type Record = {
  versionCode: number
  versionNo: string
  fileUrl: string
  description: string
  checkSum: string
}
const latest = (token: string | null) =>
  f.data<Record>('GET', '/base/version/latest', { token, query: { osType: 'android' } })
const md5 = (bytes: ArrayBuffer) => createHash('md5').update(new Uint8Array(bytes)).digest('hex')

describe('a newer version offered to one user', () => {
  it('offers the version and its package to that user only, until it is removed', async () => {
    const [a, b] = [await f.login('13600000001'), await f.login('13600000002')]
    // Taken before any offer is set, as the baseline that everyone else must keep seeing.
    const configured = await latest(null)
    await f.data('PUT', '/dev/update', {
      body: {
        cellphone: '13600000001',
        versionCode: 99,
        versionNo: '9.9.0',
        description: '新版说明',
        size: 1000,
      },
    })
    const offered = await latest(a)
    expect(offered).toMatchObject({ versionCode: 99, versionNo: '9.9.0', description: '新版说明' })
    const res = await fetch(offered.fileUrl)
    expect(res.headers.get('content-length')).toBe('1000')
    expect(md5(await res.arrayBuffer())).toBe(offered.checkSum)
    // another user, and a request without a login, keep the configured record
    expect(await latest(b)).toEqual(configured)
    expect(await latest(null)).toEqual(configured)
    // Version code 0 drops both the offer and its package key, so the old address answers 404
    // below.
    await f.data('PUT', '/dev/update', { body: { cellphone: '13600000001', versionCode: 0 } })
    expect(await latest(a)).toEqual(configured)
    expect((await fetch(offered.fileUrl)).status).toBe(404)
  })

  it('can name a checksum the package does not have, and hold the package until released', async () => {
    const token = await f.login('13600000003')
    // The reply carries the true digest as packageChecksum beside the wrong one in the record, so
    // the two can be compared.
    const set = await f.data<Record & { packageChecksum: string }>('PUT', '/dev/update', {
      body: { cellphone: '13600000003', versionCode: 5, wrongChecksum: true, hold: true, size: 10 },
    })
    const offered = await latest(token)
    expect(offered.checkSum).not.toBe(set.packageChecksum)
    const reply = await fetch(offered.fileUrl)
    const reader = reply.body!.getReader()
    const first = await reader.read()
    // The held reply stops at half the package: 10 bytes give 5 now and 5 after the release.
    expect(first.value?.length).toBe(5)
    let rest = false
    // This read is left pending on purpose; the flag tells whether it finished before the release.
    const next = reader.read().then((r) => {
      rest = true
      return r
    })
    await new Promise((r) => setTimeout(r, 50))
    expect(rest).toBe(false)
    await f.data('POST', '/dev/update/release', { body: { cellphone: '13600000003' } })
    expect((await next).value?.length).toBe(5)
  })

  it('refuses a package size out of range', async () => {
    // The smallest size is 2, since halving a single byte would leave the first part empty.
    const reply = await f.call('PUT', '/dev/update', {
      body: { cellphone: '13600000004', versionCode: 2, size: 1 },
    })
    expect(reply.body.code).not.toBe(0)
  })
})
