/*
 * Runs the seeding, delay and feedback development routes against one backend shared by the whole
 * file, and uses them to check the board lists. Each test has phone numbers of its own, so rows
 * left by one do not disturb another. Where a refusal is expected the test uses f.call and looks
 * at the reply's code or message; elsewhere f.data gives the payload directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BackendFixture } from '../test_support/backend_fixture'

let f: BackendFixture
beforeAll(async () => {
  f = await BackendFixture.start()
})
afterAll(() => f.close())

type Page = { records: { wbId: bigint; wbName: string }[] }

/**
 * The server compares orderByField only with "name", so "updateTime" means sorting by change time.
 * The empty name matters only to the search type.
 */
const list = (token: string, whiteboardType: string, current: number) =>
  f.data<Page>('GET', '/wb/info/getUserWhiteboardPage', {
    token,
    query: { whiteboardType, isAsc: false, size: 20, current, orderByField: 'updateTime', name: '' },
  })

describe('development routes and the lists they seed', () => {
  it('pages 45 seeded boards as 20, 20 and 5, newest first, without repeats', async () => {
    await f.data('POST', '/dev/boards/seed', { body: { cellphone: '13500000001', count: 45 } })
    const token = await f.login('13500000001')
    const pages = [await list(token, 'own', 1), await list(token, 'own', 2), await list(token, 'own', 3)]
    expect(pages.map((p) => p.records.length)).toEqual([20, 20, 5])
    const names = pages.flatMap((p) => p.records.map((r) => r.wbName))
    // 45 distinct names over three pages show that no row was repeated or skipped at a page
    // border.
    expect(new Set(names).size).toBe(45)
    // Seeding sets board i back by i seconds, so number 01 is the newest and 45 the oldest.
    expect([names[0], names[44]]).toEqual(['白板01', '白板45'])
    // another user sees none of them
    const other = await f.login('13500000002')
    expect((await list(other, 'own', 1)).records).toEqual([])
  })

  it('lists a joined board among the recently opened ones only once the member has opened it', async () => {
    const owner = await f.login('13500000003')
    const member = await f.login('13500000004')
    // Even a single board gets a two-digit number, hence 共享01 below.
    const [wbId] = (
      await f.data<{ wbIdList: bigint[] }>('POST', '/dev/boards/seed', {
        body: { cellphone: '13500000003', count: 1, prefix: '共享' },
      })
    ).wbIdList
    const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
      token: owner,
      query: { wbId, inviteType: 1 },
    })
    await f.data('POST', '/wb/verifyCode/checkCode', { token: member, body: { code: invite.code } })
    const names = async (type: string) => (await list(member, type, 1)).records.map((r) => r.wbName)
    // Joining alone leaves opened_at null, so the board is under "join" but not yet under
    // "recently".
    expect([await names('join'), await names('recently')]).toEqual([['共享01'], []])
    await f.data('GET', '/wb/info/getWhiteboard', { token: member, query: { wbId } })
    expect(await names('recently')).toEqual(['共享01'])
  })

  it("holds back only the named user's replies to the named path", async () => {
    const slow = await f.login('13500000005')
    const quick = await f.login('13500000006')
    // The path is given without the API prefix, because the delay hook strips that before looking
    // it up.
    await f.data('PUT', '/dev/delay', {
      body: { cellphone: '13500000005', path: '/wb/info/getUserWhiteboardPage', ms: 400 },
    })
    const order: string[] = []
    // The slow request is started first, so quick finishing ahead of it comes from the delay and
    // not from the sending order.
    await Promise.all([
      list(slow, 'own', 1).then(() => order.push('slow')),
      list(quick, 'own', 1).then(() => order.push('quick')),
    ])
    expect(order).toEqual(['quick', 'slow'])
    // Zero removes the entry, so the shared backend answers this user promptly again.
    await f.data('PUT', '/dev/delay', {
      body: { cellphone: '13500000005', path: '/wb/info/getUserWhiteboardPage', ms: 0 },
    })
  })

  it('a feedback report names only files of its own user', async () => {
    const token = await f.login('13500000008')
    const report = (fileSoidList: bigint[]) => ({
      androidVersion: '14',
      content: '闪退',
      deviceType: 'phone',
      email: 'a@b.cn',
      feedbackTime: null,
      fileSoidList,
      type: 1,
      whiteboardVersion: '0.1.0',
    })
    // 123 is no file of this user. The final check expects a single report, which also shows that
    // the refused one was not stored.
    const refused = await f.call('POST', '/user/feedback/save', { token, body: report([123n]) })
    expect(refused.body).toMatchObject({ msg: '反馈图片不存在' })
    await f.data('POST', '/user/feedback/save', { token, body: report([]) })
    expect(await f.data('GET', '/dev/feedback', { query: { cellphone: '13500000008' } })).toEqual([
      { type: 1, content: '闪退', email: 'a@b.cn', fileUrls: [] },
    ])
  })

  it('refuses a seeding beyond its cap and a bad phone number', async () => {
    // 501 is one above the seeding cap of 500; the second body has a valid count and fails on its
    // phone number.
    for (const body of [
      { cellphone: '13500000007', count: 501 },
      { cellphone: '135', count: 1 },
    ]) {
      expect((await f.call('POST', '/dev/boards/seed', { body })).body.code).not.toBe(0)
    }
  })
})
