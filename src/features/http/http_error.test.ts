/*
 * Checks the text `errorHookText` builds from hand-made errors, with the real `redactUrl` passed
 * in as its redactor, so that the address masking is exercised together with the choice of
 * message, stack frames and address.
 */
import { AxiosError, AxiosHeaders } from 'axios'
import { describe, expect, it } from 'vitest'
import { errorHookText, HttpRequestError } from './http_error'
import { redactUrl } from './http_log'

describe('errorHookText', () => {
  it('logs message, stack and the redacted address of a transport error, never its request', () => {
    // One secret sits in the query, one in a header and one in the body. The address is joined
    // from `baseURL` and `url`, so only the query secret depends on masking; the other two stay
    // out because headers and body are not read.
    const config = {
      baseURL: 'http://127.0.0.1:1/tavra',
      url: '/auth/bindByWechat?code=wx-secret',
      headers: new AxiosHeaders({ authorization: 'Bearer very-secret' }),
      data: '{"password":"hunter22"}',
    }
    const error = new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config as never)
    const text = errorHookText(error, 'http://app/', redactUrl)
    expect(text).toMatch(/^AxiosError: connect ECONNREFUSED\n/)
    expect(text).toContain('url: http://127.0.0.1:1/tavra/auth/bindByWechat?code=***')
    for (const secret of ['very-secret', 'hunter22', 'wx-secret']) expect(text).not.toContain(secret)
  })

  it('gives other errors their message, stack frames and the page address', () => {
    const text = errorHookText(new TypeError('x is undefined'), 'http://app/board', redactUrl)
    expect(text.split('\n')[0]).toBe('TypeError: x is undefined')
    expect(text).toMatch(/\n\s*at .+\n/)
    expect(text.endsWith('url: http://app/board')).toBe(true)
    const failed = new HttpRequestError('Network Error', 'http://h/tavra/x', null, 'ERR_NETWORK')
    expect(errorHookText(failed, 'http://app/', redactUrl)).toContain('url: http://h/tavra/x')
  })
})
