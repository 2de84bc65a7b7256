import { describe, expect, it } from 'vitest'
import { redactJson } from './http_log'

describe('the HTTP log', () => {
  it('keeps an invite code out of a logged reply, in its own field and in the link', () => {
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
})
