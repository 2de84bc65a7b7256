/*
 * Runs the invite link's logic against fakes that write navigations to `log` and codes to `sent`.
 * Comparing both lists shows where the user ends up and also whether the code left the device.
 */
import { describe, expect, it } from 'vitest'
import { checkInviteCode, type DeeplinkDeps, PendingInvite } from './deeplink_tavra_state'

function deps({ loggedIn = true, television = false, board = true } = {}) {
  const log: string[] = []
  const sent: string[] = []
  let loginSuccess: (() => void) | null = null
  const d: DeeplinkDeps = {
    api: {
      checkCode: async (code) => {
        sent.push(code)
        return board ? ({ wbId: 5n, currentPageId: 6n } as never) : null
      },
    },
    // Reads the variable at each call, so `logIn` can change the answer halfway through a test.
    isLoggedIn: () => loggedIn,
    isTelevision: () => television,
    goRoot: () => log.push('root'),
    openBoard: (wbId, pageId, onClosed) => {
      log.push(`open ${wbId} ${pageId}`)
      // The board is left as soon as it opens, which is why "root" follows "open" in the expected
      // logs.
      onClosed()
    },
    pushLogin: (onSuccess) => {
      log.push('login')
      loginSuccess = onSuccess
    },
  }
  return {
    d,
    log,
    sent,
    logIn: () => {
      loggedIn = true
      loginSuccess?.()
    },
  }
}

describe('invite deep link', () => {
  // The cases cover too short, too long, letters, a space inside and a path; the first list must
  // hold just "root" and the second nothing.
  it.each(['', '12345', '1234567', 'ABCDEF', '12 456', '../../x'])(
    'the code %j is sent nowhere and leads to "/"',
    async (code) => {
      const { d, log, sent } = deps()
      await checkInviteCode(d, code)
      expect([log, sent]).toEqual([['root'], []])
    },
  )

  it('a logged-in user joins and sees the board; leaving it goes to "/"', async () => {
    const { d, log, sent } = deps()
    await checkInviteCode(d, '123456')
    expect([sent, log]).toEqual([['123456'], ['open 5 6', 'root']])
  })

  it('a refused code goes to "/"', async () => {
    const { d, log } = deps({ board: false })
    await checkInviteCode(d, '123456')
    expect(log).toEqual(['root'])
  })

  it('a logged-out phone sends nothing, goes to "/" and leaves the code for the page after the login', async () => {
    const { d, log, sent } = deps({ loggedIn: false })
    await checkInviteCode(d, '654321')
    expect([log, sent]).toEqual([['root'], []])
    // The second `take` proves that the code is handed out once, and it leaves nothing pending for
    // later tests.
    expect([PendingInvite.take(), PendingInvite.take()]).toEqual(['654321', null])
  })

  it('a logged-out television logs in first and then joins', async () => {
    const { d, log, sent, logIn } = deps({ loggedIn: false, television: true })
    await checkInviteCode(d, '111222')
    expect([log, sent]).toEqual([['login'], []])
    logIn()
    // The login callback drops the promise of the second check, so the test waits a turn for it to
    // finish.
    await new Promise((r) => setTimeout(r, 0))
    expect([sent, log]).toEqual([['111222'], ['login', 'open 5 6', 'root']])
  })
})
