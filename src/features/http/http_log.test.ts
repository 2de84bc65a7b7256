/*
 * Checks the masking by key, by value type and by address, first on an object through
 * `redactJson`, then on JSON texts through `redactBody`, which parses, masks and encodes again.
 */
import { describe, expect, it } from 'vitest'
import { jsonParse } from '../../engine/kit/json_codec'
import { redactBody, redactJson } from './http_log'

describe('the HTTP log', () => {
  it('keeps an invite code out of a logged reply, in its own field and in the link', () => {
    // The two `code` fields differ by type: the outer number 0 is a result code and stays, the
    // inner string is masked. The `url` value starts with a scheme, so its query is masked, while
    // `content` starts with "see" and is left as text.
    const reply = {
      code: 0,
      data: {
        code: '123456',
        url: 'http://127.0.0.1:5/invite?code=123456&from=app',
        title: '张三邀请您加入白板「周会」',
        content: 'see https://x/?token=t',
      },
    }
    const logged = JSON.stringify(redactJson(reply))
    expect(logged).not.toContain('123456')
    expect(redactJson(reply)).toMatchObject({
      data: {
        url: 'http://127.0.0.1:5/invite?code=***&from=app',
        title: '张三邀请您加入白板「周会」',
        // Only whole values that are addresses are read as addresses.
        content: 'see https://x/?token=t',
      },
    })
  })

  // Each row holds the test's title, the body and the expected log text. The comparison is exact,
  // so key order and an unmasked null count too.
  it.each([
    [
      'an expired login keeps its result code',
      '{"code":401,"msg":"token expired"}',
      '{"code":401,"msg":"token expired"}',
    ],
    [
      'a refusal keeps its result code',
      '{"code":500,"msg":"服务繁忙","data":null}',
      '{"code":500,"msg":"服务繁忙","data":null}',
    ],
    [
      'a reply holding an invite code masks only that',
      '{"code":0,"data":{"code":"654321","wbId":7}}',
      '{"code":0,"data":{"code":"***","wbId":7}}',
    ],
    [
      'a login body masks its phone number, code, password and tokens',
      '{"cellphone":"13800000000","code":"1234","password":"p","token":"t","accessToken":null}',
      '{"cellphone":"***","code":"***","password":"***","token":"***","accessToken":null}',
    ],
    ['a token that is a number is still masked', '{"token":12345}', '{"token":"***"}'],
  ])('%s', (_, body, logged) => {
    expect(redactBody(body, jsonParse)).toBe(logged)
  })
})
