/*
 * Drives FeedbackState with fakes for the api, uploader, toast, loading overlay and clock. The
 * fakes write to one shared log, so a test can compare both what happened and in which order;
 * upload names are kept in a separate list. Entries are set first and submit is awaited, because
 * its result and the log together tell whether a report was sent.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '../../platform/file_picker/file_picker'
import type { AliOssRequest } from '../http/model/oss_models'
import { dropWhitespace, FeedbackState, feedbackImageName, isEmailAddress } from './feedback_state'

/**
 * The declared size and the real bytes are independent, so a file can claim 2 MiB while holding at
 * most four bytes.
 */
const file = (name: string, size: number): PickedFile => ({
  name,
  size,
  bytes: async () => new Uint8Array(Math.min(size, 4)),
})

/**
 * By default the uploader gives the ids 100, 101 and so on, one per image; passing an empty list
 * plays a failed upload, and sent is the server's answer to the report.
 */
function feedback({ uploaded = null as bigint[] | null, sent = true } = {}) {
  const log: string[] = []
  const uploads: string[][] = []
  const state = new FeedbackState({
    api: {
      commitFeedback: async (content, email, ids, type) => {
        log.push(`send ${content} ${email} [${ids.join(',')}] ${type}`)
        return sent
      },
    },
    uploader: {
      uploadAliImageForId: async (_files, requests: readonly AliOssRequest[]) => {
        uploads.push(requests.map((r) => r.fileName ?? ''))
        return uploaded ?? requests.map((_, i) => BigInt(100 + i))
      },
    },
    toast: (t) => log.push(`toast ${t}`),
    showLoading: () => {
      log.push('loading')
      return () => log.push('closed')
    },
    // A fixed clock makes the image names predictable, since they are built from the time and the
    // slot number.
    now: () => 1700000000000,
  })
  return { state, log, uploads }
}

describe('feedback', () => {
  // Each row fails one check further on: no text, no address, then an address without a dot in its
  // domain.
  it.each([
    ['', 'a@b.cn', '请输入您遇到的问题。'],
    ['卡顿', '', '请输入您的邮箱地址'],
    ['卡顿', 'a@bcn', '邮箱格式有误，请重新输入。'],
  ])('content %j and e-mail %j: the toast "%s" and nothing sent', async (content, email, toast) => {
    const { state, log } = feedback()
    state.setContent(content)
    state.setEmail(email)
    expect(await state.submit()).toBe(false)
    // The loading overlay is missing from the log as well, so the checks come before it opens.
    expect(log).toEqual([`toast ${toast}`])
  })

  it('drops whitespace, caps the text at 2000 characters and checks addresses', () => {
    const { state } = feedback()
    // The three letters left after dropping whitespace plus 2,100 characters make 2,103, which are
    // cut to 2,000.
    state.setContent(`a b\tc\n${'字'.repeat(2100)}`)
    expect([state.content.slice(0, 4), state.content.length]).toEqual(['abc字', 2000])
    expect(dropWhitespace(' x@y .com ')).toBe('x@y.com')
    expect([isEmailAddress('li.lei+1@mail.example.cn'), isEmailAddress('li@example')]).toEqual([true, false])
  })

  it('takes images up to 2 MiB into three slots, with unique names that keep their extension', () => {
    const { state, log } = feedback()
    // One byte over the limit is refused, while exact.webp below, at exactly 2 MiB, is taken.
    expect(state.addImage(file('over.png', 2 * 1024 * 1024 + 1))).toBe(false)
    expect(log).toEqual(['toast 图片尺寸不得超过2M'])
    for (const name of ['IMG_1.JPG', 'shot.png', 'exact.webp', 'fourth.png'])
      state.addImage(file(name, name === 'exact.webp' ? 2 * 1024 * 1024 : 10))
    // The refused file used up no number, the fourth found no free slot, and the extension JPG
    // became lower case.
    expect(state.images.map((i) => i.name)).toEqual([
      '1700000000000_0.jpg',
      '1700000000000_1.png',
      '1700000000000_2.webp',
    ])
    expect(feedbackImageName('noext', 5, 0)).toBe('5_0.png')
  })

  it('sends the report with the ids of its images, or without images an empty list', async () => {
    const { state, log, uploads } = feedback()
    state.setContent('闪退')
    state.setEmail('a@b.cn')
    expect(await state.submit()).toBe(true)
    state.addImage(file('a.png', 10))
    state.addImage(file('b.jpg', 10))
    state.type = 2
    // The text and address survive the first successful submit, so the second sends them again
    // with the new type and images.
    expect(await state.submit()).toBe(true)
    // A single entry shows that the first report, which had no images, never called the uploader.
    expect(uploads).toEqual([['1700000000000_0.png', '1700000000000_1.jpg']])
    expect(log.filter((l) => l.startsWith('send'))).toEqual([
      'send 闪退 a@b.cn [] 1',
      'send 闪退 a@b.cn [100,101] 2',
    ])
  })

  it('a failed upload sends no report, says nothing of success and keeps the report', async () => {
    const { state, log } = feedback({ uploaded: [] })
    state.setContent('闪退')
    state.setEmail('a@b.cn')
    state.addImage(file('a.png', 10))
    expect(await state.submit()).toBe(false)
    // One image but no id back counts as failure: the overlay closes, and neither a report nor a
    // toast follows.
    expect(log).toEqual(['loading', 'closed'])
    expect([state.content, state.images.length]).toEqual(['闪退', 1])
  })

  it('a refused report keeps the page as it was', async () => {
    const { state, log } = feedback({ sent: false })
    state.setContent('闪退')
    state.setEmail('a@b.cn')
    expect(await state.submit()).toBe(false)
    // The overlay closes only after the api has answered, and does so for a refusal too.
    expect(log).toEqual(['loading', 'send 闪退 a@b.cn [] 1', 'closed'])
  })
})
