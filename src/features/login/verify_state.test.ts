/*
 * Checks the code countdown, the phone verification and the password reset without real timers or
 * a server. Fakes append each call to a text log, so one comparison covers which calls were made,
 * with what arguments and in what order. The countdown runs on a ticker moved by hand, and taps
 * carry their own time in milliseconds, which makes the 60-second wait and the double-tap guard
 * exact and instant.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetDoubleTapGuard } from './login_state'
import { CodeVerifyState, PhoneVerifyState, resetPassword, type Ticker } from './verify_state'

/** A ticker the test moves by hand. */
function manualTicker() {
  const ticks = new Set<() => void>()
  const ticker: Ticker = {
    // The interval is ignored: one advance step fires each registered tick once, whatever period
    // was asked for.
    every(_ms, tick) {
      ticks.add(tick)
      return () => ticks.delete(tick)
    },
  }
  return {
    ticker,
    advance(seconds: number) {
      // Iterates over a copy because a tick may cancel itself or register another; a Set would
      // also visit entries added during the loop, within the same second.
      for (let i = 0; i < seconds; i++) for (const t of [...ticks]) t()
    },
    // Counts live timers, so a test can see that a countdown was cancelled or that a restart did
    // not leave two running.
    get running() {
      return ticks.size
    },
  }
}

// The guard is shared by the whole module. Without the reset, the tap at 10_000 in one test could
// cause the tap at 10_000 in the next to be dropped.
beforeEach(() => resetDoubleTapGuard())

function codeStep(sendOk = true) {
  const clock = manualTicker()
  const log: string[] = []
  const state = new CodeVerifyState(
    {
      sendCode: async (phone, type) => {
        // Logged before the result is returned, so a send that fails still shows up.
        log.push(`send ${phone} ${type}`)
        return sendOk
      },
    },
    '13800138000',
    'login',
    (phone, code) => log.push(`done ${phone} ${code}`),
    (t) => log.push(`toast ${t}`),
    clock.ticker,
  )
  state.attach()
  return { state, clock, log }
}

describe('code step', () => {
  it('counts 60 down to 0 and stops; the resend works only at 0 and restarts the count', async () => {
    const { state, clock, log } = codeStep()
    clock.advance(59)
    expect(state.remaining).toBe(1)
    // With one second left the tap does nothing, not even a toast.
    await state.tapResend(0)
    expect(log).toEqual([])
    clock.advance(1)
    expect(state.remaining).toBe(0)
    // The 61st tick comes before the check, so the test accepts a timer that stops on reaching 0
    // as well as one that stops a tick later.
    clock.advance(1)
    expect(clock.running).toBe(0)
    await state.tapResend(10_000)
    expect(log).toEqual(['send 13800138000 login', 'toast 已发送验证码'])
    // One running timer, not two, after the restart.
    expect([state.remaining, clock.running]).toEqual([60, 1])
  })

  it('a failed resend leaves the link; a resend within the tap guard is dropped', async () => {
    const { state, clock, log } = codeStep(false)
    clock.advance(61)
    await state.tapResend(10_000)
    // Comes 500 ms after the first tap. The failed send still counts for the guard, so the log
    // keeps a single send and no toast.
    await state.tapResend(10_500)
    expect(log).toEqual(['send 13800138000 login'])
    expect(state.remaining).toBe(0)
  })

  it('hands the code on at the fourth digit only, and again for a changed digit; back clears it', () => {
    const { state, log } = codeStep()
    // The letter is stripped, leaving three digits, one short of a complete code.
    state.setCode('12a3')
    expect([state.code, log]).toEqual(['123', []])
    // The fifth digit is cut off, so 1234 is handed on; 1235 is a different full code and goes out
    // again.
    state.setCode('12345')
    state.setCode('1235')
    expect(log).toEqual(['done 13800138000 1234', 'done 13800138000 1235'])
    state.back()
    expect(state.code).toBe('')
  })

  it('a different phone restarts the countdown; the same one does not', () => {
    const { state, clock } = codeStep()
    clock.advance(10)
    state.setPhone('13800138000')
    // 60 less the 10 elapsed: setting the same number left the count alone.
    expect(state.remaining).toBe(50)
    state.setPhone('13900139000')
    expect(state.remaining).toBe(60)
  })
})

describe('phone verification', () => {
  function verify(codeType: string) {
    const log: string[] = []
    const state = new PhoneVerifyState({
      api: {
        sendCode: async (phone, type) => {
          log.push(`send ${phone} ${type}`)
          return true
        },
      },
      codeType,
      toast: (t) => log.push(`toast ${t}`),
      pushResetPasswordPage: (p, c) => log.push(`reset ${p} ${c}`),
      pop: (r) => log.push(`pop ${JSON.stringify(r)}`),
    })
    return { state, log }
  }

  it('sends once per number, then opens the code step without a new SMS', async () => {
    const { state, log } = verify('register')
    await state.sendCode('13800138000')
    // Goes back to the phone step, so the second sendCode has something to reopen; the log must
    // still hold one send.
    state.showCode(false)
    await state.sendCode('13800138000')
    expect(state.codeShown).toBe(true)
    expect(log).toEqual(['send 13800138000 register', 'toast 已发送验证码'])
  })

  it.each([
    ['forgot_password', 'reset 13800138000 1234'],
    ['register', 'pop {"phone":"13800138000","code":"1234"}'],
  ])('a %s code leads to %s', (codeType, want) => {
    const { state, log } = verify(codeType)
    // Completes directly, without sending first: the code type alone decides where the result
    // goes.
    state.complete('13800138000', '1234')
    expect(log).toEqual([want])
  })
})

describe('password reset', () => {
  // The first pair is both too short and unequal, which pins the length check ahead of the
  // comparison. Six characters is the shortest length accepted, and on success the toast comes
  // before the move to the root page.
  it.each([
    ['abcde', 'abcdf', ['toast 密码长度小于6位']],
    ['abcdef', 'abcdeg', ['toast 两次密码输入不相同']],
    ['abcdef', 'abcdef', ['reset 13800138000 1234 abcdef', 'toast 密码修改成功', 'go /']],
  ])('%s / %s', async (password, repeated, want) => {
    const log: string[] = []
    await resetPassword(
      {
        api: {
          forgotPassword: async (p, c, pw) => {
            log.push(`reset ${p} ${c} ${pw}`)
            return true
          },
        },
        toast: (t) => log.push(`toast ${t}`),
        goRoot: () => log.push('go /'),
      },
      '13800138000',
      '1234',
      password,
      repeated,
    )
    expect(log).toEqual(want)
  })
})
