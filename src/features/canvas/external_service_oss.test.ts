/*
 * Checks the upload service against a fake manager that records each call: the arguments it passes
 * on, the returned address, and null when the manager throws.
 */
import { describe, expect, it } from 'vitest'
import type { ICorvelContext } from '../../engine/framework/corvel_context'
import type { OSSManager } from '../http/oss/qi_niu_oss_mod'
import { ExternalServiceOssImpl } from './external_service_oss'

/**
 * This id is 2^53 + 1, which a double cannot hold; passing through a number would turn it into
 * 9007199254740992 and fail the comparison below.
 */
const context = {
  dataManager: { storageController: { canvasController: { canvasSet: { id: 9_007_199_254_740_993n } } } },
} as unknown as ICorvelContext

describe('the upload service', () => {
  it('uploads under "wb" and the open board id, and answers null instead of throwing', async () => {
    const calls: unknown[] = []
    let fail = false
    const manager = {
      async uploadAli(bytes: Promise<Uint8Array>, name: string, type: string | null, wbId: bigint | null) {
        // Recorded before the throw, so the refused upload is listed too. Awaiting `bytes` shows
        // that plain arrays and promises both arrive as a promise's content.
        calls.push([[...(await bytes)], name, type, wbId])
        if (fail) throw new Error('refused')
        return 'https://bucket.example/wb/a.png'
      },
    } as unknown as OSSManager
    const oss = new ExternalServiceOssImpl(manager)
    expect(await oss.upload(context, new Uint8Array([1, 2]), 'a.png')).toBe('https://bucket.example/wb/a.png')
    fail = true
    expect(await oss.upload(context, Promise.resolve(new Uint8Array([3])), 'b.pdf')).toBeNull()
    expect(calls).toEqual([
      [[1, 2], 'a.png', 'wb', 9_007_199_254_740_993n],
      [[3], 'b.pdf', 'wb', 9_007_199_254_740_993n],
    ])
  })
})
