/*
 * Checks the global error hook through a bare EventTarget and a captured logger sink, so neither a
 * browser window nor real output takes part.
 */
import { AxiosError, AxiosHeaders } from 'axios'
import { afterEach, expect, it } from 'vitest'
import { logger } from '../engine/kit/logger'
import { installGlobalErrorHook } from './global_error_hook'

/**
 * The logger is shared, so its sink is kept here and put back after each test.
 */
const sink = logger.sink
afterEach(() => {
  logger.sink = sink
})

it('logs an escaped request error as message, stack and address, without its headers or body', () => {
  const lines: string[] = []
  logger.sink = (level, line) => lines.push(`${level} ${line}`)
  const target = new EventTarget()
  const stop = installGlobalErrorHook(target as never, () => 'http://app/board')
  const config = {
    baseURL: 'http://127.0.0.1:1/tavra',
    url: '/user/updatePassword',
    headers: new AxiosHeaders({ authorization: 'Bearer very-secret' }),
    data: '{"password":"hunter22"}',
  }
  // A plain event with `reason` attached is enough, since the hook reads only that field of a
  // rejection.
  const rejection = Object.assign(new Event('unhandledrejection'), {
    reason: new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config as never),
  })
  target.dispatchEvent(rejection)
  target.dispatchEvent(Object.assign(new Event('error'), { error: new RangeError('bad size') }))
  stop()
  // Dispatched after the disposer ran, so a listener left behind would make a third line.
  target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('after stop') }))
  expect(lines).toHaveLength(2)
  expect(lines[0]).toMatch(
    /^error .*AxiosError: Request failed.*url: http:\/\/127\.0\.0\.1:1\/tavra\/user\/updatePassword/,
  )
  // A RangeError carries no request, so the address is the page's.
  expect(lines[1]).toMatch(/RangeError: bad size.*url: http:\/\/app\/board/)
  for (const secret of ['very-secret', 'hunter22']) expect(lines.join('\n')).not.toContain(secret)
})
