import { describe, expect, it, vi } from 'vitest'
import type { ICorvelDrawableCanvasStorageController } from '../../../engine/framework/corvel_storage'
import { Completer } from '../../../engine/kit/completer'
import { EditType, RoleType } from '../../http/model/code_tables'
import { InviteCodeInfo } from '../../http/model/share_data_info'
import { TavraCanvasOperateShowCanvas } from '../../providers/tavra_canvas_operate'
import { sanitizeBoardName } from './edit_name'
import {
  getQRCodeSVG,
  InviteCooperationState,
  inviteImageFileName,
  joinBoard,
} from './invite_cooperation_state'

const info = (code: string) => new InviteCodeInfo({ code, url: `http://h/invite?code=${code}` })

/**
 * Builds a state whose requests take `answers` from the front, one per call. A `Completer` in the
 * queue keeps its request pending until the test completes it, and an exhausted queue answers
 * null.
 */
function invite(role: RoleType, answers: Array<InviteCodeInfo | null | Completer<InviteCodeInfo | null>>) {
  const getInviteCode = vi.fn(async (_type: number, _wbId: bigint) => {
    const next = answers.shift() ?? null
    return next instanceof Completer ? next.future : next
  })
  // Read through a closure, so calling `logout()` after construction changes what the state sees
  // when its next answer arrives.
  let loggedIn = true
  const onClose = vi.fn()
  const state = new InviteCooperationState({
    api: { getInviteCode },
    wbId: 9n,
    role,
    isLoggedIn: () => loggedIn,
    onClose,
  })
  return { state, getInviteCode, onClose, logout: () => (loggedIn = false) }
}

describe('the invite dialog', () => {
  it('a collaborator invites viewers only; a creator starts with editors and may switch', async () => {
    const reader = invite(RoleType.collaborator, [info('111111')])
    await reader.state.getVerifyCode()
    // A collaborator starts with `readOnly`, which is sent as type 2.
    expect(reader.getInviteCode).toHaveBeenCalledWith(2, 9n)

    const creator = invite(RoleType.creator, [info('1'), info('2'), info('3')])
    await creator.state.getVerifyCode()
    await creator.state.chooseEditType(EditType.readOnly)
    await creator.state.chooseEditType(EditType.edit)
    // The first 1 comes from the creator's starting right, then each choice sends its own request:
    // view is 2, edit is 1 again. The third answer is the one left showing.
    expect(creator.getInviteCode.mock.calls.map((c) => c[0])).toEqual([1, 2, 1])
    expect(creator.state.code).toBe('3')
  })

  it('shows the answer of the last choice, however the answers arrive', async () => {
    const slow = new Completer<InviteCodeInfo | null>()
    const h = invite(RoleType.admin, [slow, info('222222')])
    // Not awaited here, because its answer is held back until the second request has finished.
    const first = h.state.getVerifyCode()
    await h.state.chooseEditType(EditType.readOnly)
    slow.complete(info('111111'))
    // Without this wait the checks could run before the late answer had been handled, and would
    // pass even if it replaced the newer code.
    await first
    expect(h.state.code).toBe('222222')
    expect(h.state.url).toBe('http://h/invite?code=222222')
  })

  it('a failed request leaves code and link empty; a logged-out user sees the dialog close', async () => {
    const h = invite(RoleType.creator, [null])
    await h.state.getVerifyCode()
    expect([h.state.code, h.state.url]).toEqual(['', ''])
    expect(await getQRCodeSVG(h.state.url)).toBe('')
    h.logout()
    await h.state.getVerifyCode()
    // Once, not twice: the first null answer arrived while still logged in, so it only emptied the
    // code.
    expect(h.onClose).toHaveBeenCalledTimes(1)
  })

  it('renders the link as a 116 × 116 SVG picture', async () => {
    const svg = await getQRCodeSVG('http://127.0.0.1/invite?code=123456')
    expect(svg).toMatch(/^<svg[^>]*width="116"[^>]*height="116"/)
  })

  it('names the saved image after the local time', () => {
    expect(inviteImageFileName(new Date(2026, 0, 2, 3, 4, 5))).toBe('tavra_invite_code_20260102030405.png')
  })
})

describe('joining by code', () => {
  it('a refused code keeps the dialog; an accepted one closes it and opens the joined page', async () => {
    const controller = {} as ICorvelDrawableCanvasStorageController
    const deps = {
      api: { checkCode: vi.fn(async () => null as { wbId: bigint; currentPageId: bigint } | null) },
      provideCanvasController: vi.fn(async () => controller),
      operate: vi.fn(),
      closeDialog: vi.fn(),
    }
    expect(await joinBoard(deps as never, '000000')).toBe(false)
    expect(deps.closeDialog).not.toHaveBeenCalled()
    // Replaces the default null answer for the next call only.
    deps.api.checkCode.mockResolvedValueOnce({ wbId: 5n, currentPageId: 6n })
    expect(await joinBoard(deps as never, '123456')).toBe(true)
    expect(deps.closeDialog).toHaveBeenCalledTimes(1)
    expect(deps.provideCanvasController).toHaveBeenCalledWith(5n, 6n)
    const command = deps.operate.mock.calls[0]![0] as TavraCanvasOperateShowCanvas
    expect(command).toBeInstanceOf(TavraCanvasOperateShowCanvas)
    // `toBe` compares identity, so an empty object is enough to prove that the provided controller
    // reaches the command.
    expect(command.storageController).toBe(controller)
  })
})

describe('the name editor', () => {
  it.each([
    ['周 会\t记录', '周会记录'],
    ['a'.repeat(23), 'a'.repeat(22)],
    ['一'.repeat(22), '一'.repeat(22)],
    // Characters, not UTF-16 units: 22 emoji fit.
    ['😀'.repeat(23), '😀'.repeat(22)],
    ['   ', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(sanitizeBoardName(typed)).toBe(kept)
  })
})
