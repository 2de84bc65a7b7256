/*
 * Creates a board and an invitation on a backend started with different address options, and
 * checks which origin the invite link carries. Each case starts its own backend, since the options
 * are fixed at start.
 */
import { afterEach, expect, it } from 'vitest'
import { RoutePath } from '../../../src/features/route/root_path_constant'
import { BackendFixture } from '../test_support/backend_fixture'

let f: BackendFixture | null = null
afterEach(async () => {
  await f?.close()
  f = null
})

it.each([
  ['the app’s origin when it is set', { appUrl: 'http://app.test:5173/' }, 'http://app.test:5173'],
  ['the public address otherwise', { publicUrl: 'https://wb.test' }, 'https://wb.test'],
])('an invite link opens the app’s deep-link route on %s', async (_name, options, origin) => {
  f = await BackendFixture.start(options)
  const token = await f.login('13000000001')
  const { wbId } = await f.data<{ wbId: bigint }>('POST', '/wb/info/createWhiteboard', { token, body: {} })
  const invite = await f.data<{ code: string; url: string }>('GET', '/wb/verifyCode/addVerifyCode', {
    token,
    query: { wbId, inviteType: 1 },
  })
  // The configured app address ends in a slash but the expected origin does not, so this also
  // covers the trimming.
  expect(invite.url).toBe(`${origin}${RoutePath.deeplinkTavra.replace(':inviteCode', invite.code)}`)
})
