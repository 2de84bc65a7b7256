/*
 * Checks the two permission gates against an in-memory service: which callback runs, how many
 * requests are made, and whether confirming the storage notice opens the settings. The microphone
 * cases go through `meeting`, which builds a new service per case, so request counts start at
 * zero. The storage cases pass their own notice function in place of the dialog and call the
 * captured confirm by hand.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPermissionService, type PermissionStatus } from '../../platform/permissions/permissions'
import { checkStoragePermissionMiss, requestMeetingPermission } from './permission_util'

async function meeting(status: PermissionStatus, answer?: PermissionStatus) {
  // The first map holds the current status, the second what a request would answer; it stays empty
  // for cases that must settle without asking.
  const service = new MemoryPermissionService(
    new Map([['microphone', status]]),
    new Map(answer ? [['microphone', answer]] : []),
  )
  const ran: string[] = []
  await requestMeetingPermission(
    () => ran.push('denied'),
    () => ran.push('granted'),
    service,
  )
  return { ran, asked: service.requests.length }
}

describe('the microphone before a voice room', () => {
  it.each<[PermissionStatus, PermissionStatus | undefined, string, number]>([
    ['granted', undefined, 'granted', 0],
    ['limited', undefined, 'granted', 0],
    ['denied', 'granted', 'granted', 1],
    ['denied', 'denied', 'denied', 1],
    ['denied', 'permanentlyDenied', 'denied', 1],
    // Refused for good or forbidden: nothing to ask, and never the granted path.
    ['permanentlyDenied', undefined, 'denied', 0],
    ['restricted', undefined, 'denied', 0],
  ])('%s, answered %s: runs the %s path after %d request(s)', async (status, answer, path, requests) => {
    expect(await meeting(status, answer)).toEqual({ ran: [path], asked: requests })
  })
})

describe('the storage notice before picking files', () => {
  // 32 and 33 sit on either side of the `sdkInt >= 33` cut, and null returns before the status is
  // read.
  it.each<[number | null, PermissionStatus, boolean]>([
    [32, 'denied', true],
    [32, 'granted', false],
    [32, 'permanentlyDenied', false],
    [33, 'denied', false],
    [null, 'denied', false],
  ])('level %s, storage %s: notice shown %s', async (sdkInt, status, shown) => {
    const service = new MemoryPermissionService(new Map([['storage', status]]), new Map(), sdkInt)
    const notices: (() => void)[] = []
    await checkStoragePermissionMiss(null, service, (confirm) => notices.push(confirm))
    expect(notices.length === 1).toBe(shown)
    // Without a notice there is no confirm to call, so the settings count must stay 0.
    notices[0]?.()
    expect(service.settingsOpened).toBe(shown ? 1 : 0)
  })
})
