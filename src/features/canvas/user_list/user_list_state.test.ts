/*
 * Runs a real `UserListState` attached to a real `BoardMemberList`, with fakes only at the edges:
 * the member request, the server calls, the dialogs and the page actions. Board events enter
 * through a `Subject`, pass through the member list and reach the state as new lists or notices.
 * The fake services write into one shared log, so a test can assert the order of side effects
 * across services as well as their presence. Fake dialogs keep their confirm callbacks instead of
 * running them, and a test plays the user by calling them. State changes that follow a request are
 * visible only after the pending promises have run, hence the flush after events and
 * confirmations.
 */
import { Subject } from 'rxjs'
import { describe, expect, it, vi } from 'vitest'
import type { ICorvelPlumberEventDescription } from '../../../engine/framework/corvel_plumber'
import { Completer } from '../../../engine/kit/completer'
import { PermissionType } from '../../http/model/code_tables'
import { UserBoardInfo, UserPermission } from '../../http/model/user_board_info'
import { TavraCanvasOperateCreateCanvasSet } from '../../providers/tavra_canvas_operate'
import { BoardMemberList } from '../collaborative/board_member_list'
import {
  CorvelStorageDeleteUserEventDescription,
  CorvelStorageModifyBoardEventDescription,
  CorvelStorageModifyPermissionEventDescription,
  CorvelStorageUnsubscribedEventDescription,
} from '../collaborative/collaborative_event_descriptions'
import { TavraCanvasMode } from '../last_open_canvas'
import {
  avatarColor,
  kRingAdmin,
  kRingCreator,
  kRingEditor,
  kRingReader,
  type UserListServices,
  UserListState,
} from './user_list_state'

const kMe = 1n
/**
 * The client id is derived from the user id, so an event naming `c2` concerns member `2n`, and
 * `c1` is the user's own. `fields` is spread last, so an explicit `undefined` there removes a
 * default instead of keeping it.
 */
const member = (userId: bigint, fields: Partial<UserBoardInfo> = {}) =>
  new UserBoardInfo({
    userId,
    clientId: `c${userId}`,
    name: `用户${userId}`,
    permission: '6',
    roleType: 3,
    ...fields,
  })

/** A header over fake services; answers of the member list come from `lists` in request order. */
function header(
  options: {
    mode?: TavraCanvasMode
    television?: boolean
    canModifyName?: boolean
    favorite?: boolean
    loggedIn?: boolean
    renderFails?: boolean
    lists?: Array<UserBoardInfo[] | null | Completer<UserBoardInfo[] | null>>
  } = {},
) {
  const events = new Subject<readonly ICorvelPlumberEventDescription[]>()
  const log: string[] = []
  // Copied because `fetch` shifts answers off the queue; the array a test passed in stays intact.
  const lists = [...(options.lists ?? [])]
  const dialogs = {
    leaveOpen: false,
    confirmLeave: () => {},
    notices: [] as Array<{ message: string; confirm: () => void }>,
    kickConfirm: null as null | (() => void),
    kickName: '',
    logoutConfirm: null as null | ((close: () => void) => void),
  }
  const fetch = vi.fn(async () => {
    // Each request uses up one answer. Once the queue is empty the answer is null, which is also
    // what a header built without `lists` gets on its first load.
    const next = lists.shift() ?? null
    return next instanceof Completer ? next.future : next
  })
  const api = {
    updateWhiteBoard: vi.fn(async (_name: string, _wbId: bigint) => true),
    collectWhiteboard: vi.fn(async (_type: number, _wbId: bigint) => true),
    setPermission: vi.fn(async () => true),
    kickUser: vi.fn(async () => true),
    logout: vi.fn(async () => true),
  }
  const services: UserListServices = {
    api,
    mode: options.mode ?? TavraCanvasMode.online,
    isTelevision: options.television ?? false,
    board: {
      wbId: 42n,
      name: '周会',
      canModifyName: options.canModifyName ?? true,
      favorite: options.favorite ?? false,
    },
    storedUser: () => ({ id: kMe, clientId: `c${kMe}` }),
    toast: (text) => log.push(`toast ${text}`),
    showLoading: () => {
      log.push('loading')
      return () => log.push('loading closed')
    },
    renderCover: async () => {
      // Throws before the log entry, so a failed rendering leaves no `render` step and no upload
      // after it.
      if (options.renderFails) throw new Error('export error')
      log.push('render')
      return new Uint8Array([1])
    },
    // Logs whether the name is digits plus `.png` rather than the name itself. With the fixed
    // `now` below, the name is `1700000000000.png`, giving `upload true 42`.
    uploadCover: async (_png, fileName, wbId) => log.push(`upload ${/^\d+\.png$/.test(fileName)} ${wbId}`),
    isLoggedIn: () => options.loggedIn ?? true,
    clearLogin: () => log.push('login cleared'),
    closeApp: () => log.push('close app'),
    popPage: () => log.push('pop'),
    operate: (c) =>
      log.push(c instanceof TavraCanvasOperateCreateCanvasSet ? `create ${c.mode}` : `operate ${c.kind}`),
    dialogs: {
      // `onConfirm` must be stored, not called here: the callback in `exitBoard` uses the close
      // function this call is still about to return, and running it early would throw a
      // ReferenceError.
      leave: (onConfirm, onCancel) => {
        dialogs.leaveOpen = true
        dialogs.confirmLeave = onConfirm
        void onCancel
        return () => {
          dialogs.leaveOpen = false
        }
      },
      notice: (message, confirm) => {
        dialogs.notices.push({ message, confirm })
        return () => {}
      },
      kick: (nickname, confirm) => {
        dialogs.kickName = nickname
        dialogs.kickConfirm = confirm
        return () => {}
      },
      logout: (confirm) => {
        dialogs.logoutConfirm = confirm
        return () => log.push('logout dialog closed')
      },
    },
    hidePanels: () => log.push('panels hidden'),
    now: () => 1_700_000_000_000,
  }
  const memberList = new BoardMemberList({
    wbId: 42n,
    fetch,
    events,
    ownClientId: () => `c${kMe}`,
    publish: () => {},
    toast: (text) => log.push(`toast ${text}`),
  })
  const state = new UserListState(services)
  // Attached while the list is still empty, so the card is not set yet; the first load sets it
  // through the listener.
  state.attachMembers(memberList)
  // Arguments of one call go out as a single batch; the flush then lets a reload they cause finish
  // before the test looks at the state.
  const send = async (...list: ICorvelPlumberEventDescription[]) => {
    events.next(list)
    await flush()
  }
  const load = async () => {
    // An omitted mode counts as online here, matching the default given to the services; only an
    // explicit offline mode skips the request.
    if (options.mode !== TavraCanvasMode.offline) await memberList.start()
  }
  return { state, api, fetch, log, dialogs, send, load }
}

/**
 * A zero timeout runs after the queued promise callbacks, so one flush carries a whole chain of
 * already settled fakes to its end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the card over the member list', () => {
  it('shows up to 3 members as avatars and 4 or more collapsed to the count, anew on every load', async () => {
    const h = header({
      lists: [[member(1n), member(2n), member(3n)], [1n, 2n, 3n, 4n].map((id) => member(id))],
    })
    await h.load()
    expect(h.state.isExpand).toBe(true)
    // This event makes the list load again and take the second answer: 3 members gave `3 < 4`,
    // expanded, while 4 give `4 < 4`, collapsed.
    await h.send(new CorvelStorageUnsubscribedEventDescription())
    expect(h.state.isExpand).toBe(false)
    h.state.setExpand(true)
    expect(h.state.isExpand).toBe(true)
  })

  it('hears nothing after dispose', async () => {
    const h = header({ lists: [[member(1n)]] })
    // Disposing before the load removes both the list listener and the notice listener, so neither
    // the loaded member nor the rename arrives.
    h.state.dispose()
    await h.load()
    await h.send(new CorvelStorageModifyBoardEventDescription(42n, '新名'))
    expect(h.state.members).toEqual([])
    expect(h.state.wbName).toBe('周会')
  })
})

describe('removals and board events', () => {
  it('another member removed leaves the card at once, without a request', async () => {
    const h = header({ lists: [[member(1n), member(2n), member(3n)]] })
    await h.load()
    await h.send(new CorvelStorageDeleteUserEventDescription(1, 'c2'))
    expect(h.state.members.map((m) => m.userId)).toEqual([1n, 3n])
    expect(h.fetch).toHaveBeenCalledTimes(1)
    expect(h.dialogs.notices).toEqual([])
  })

  // Type 2 concerns the whole board and shows its notice whoever is named, even null. Types 3 and
  // 4 stay silent when they name another client, and the unknown type 9 is silent even for the
  // user's own id.
  it.each([
    [1, 'c1', '你已被移出协作白板'],
    [2, 'c2', '白板已被删除'],
    [2, null, '白板已被删除'],
    [3, 'c1', '当前协作者已达上限'],
    [4, 'c1', '您已被强制退出此白板。'],
    [3, 'c2', null],
    [4, 'c2', null],
    [9, 'c1', null],
  ])('deleteType %i naming %s shows %s', async (deleteType, clientId, notice) => {
    const h = header()
    await h.load()
    await h.send(new CorvelStorageDeleteUserEventDescription(deleteType, clientId))
    expect(h.dialogs.notices.map((n) => n.message)).toEqual(notice === null ? [] : [notice])
  })

  it('a removal closes an open leave question; its "确定" leaves the board, on a television for a new local board', async () => {
    const phone = header()
    await phone.load()
    phone.state.exitBoard()
    expect(phone.dialogs.leaveOpen).toBe(true)
    // The leave question is still marked as open, so the removal closes it first and then shows
    // its notice.
    await phone.send(new CorvelStorageDeleteUserEventDescription(1, 'c1'))
    expect(phone.dialogs.leaveOpen).toBe(false)
    phone.dialogs.notices[0]!.confirm()
    await flush()
    // `panels hidden` comes from the earlier `exitBoard`; the rest comes from the notice's
    // confirm, which takes the cover path because the rename right is held.
    expect(phone.log).toEqual([
      'panels hidden',
      'loading',
      'render',
      'upload true 42',
      'loading closed',
      'pop',
    ])

    const tv = header({ television: true })
    await tv.load()
    await tv.send(new CorvelStorageDeleteUserEventDescription(2, null))
    // No flush is needed: the television branch issues its command synchronously and never starts
    // a cover upload.
    tv.dialogs.notices[0]!.confirm()
    expect(tv.log).toContain('create offline')
    expect(tv.log).not.toContain('render')
  })

  it('an own permission change tells the user and takes the rename right from the codes, then reloads', async () => {
    // Four answers for four requests: the first load and one reload for each of the three
    // permission events.
    const h = header({ lists: [[member(1n)], [member(1n)], [member(1n)], [member(1n)]] })
    await h.load()
    await h.send(new CorvelStorageModifyPermissionEventDescription('7', 'c1'))
    expect(h.log).toContain('toast 权限已被修改')
    expect(h.state.canModifyName).toBe(false)
    await h.send(new CorvelStorageModifyPermissionEventDescription('6,8', 'c1'))
    expect(h.state.canModifyName).toBe(true)
    // Another member's change only reloads.
    await h.send(new CorvelStorageModifyPermissionEventDescription('7', 'c2'))
    expect(h.state.canModifyName).toBe(true)
    expect(h.fetch).toHaveBeenCalledTimes(4)
  })

  it('takes a name change of its own board only', async () => {
    const h = header()
    await h.load()
    await h.send(new CorvelStorageModifyBoardEventDescription(7n, '别的'))
    expect(h.state.wbName).toBe('周会')
    await h.send(new CorvelStorageModifyBoardEventDescription(42n, '新名'))
    expect(h.state.wbName).toBe('新名')
  })
})

describe('avatar rings', () => {
  // Roles 1 and 2 decide the ring before any permission is read, so `7` does not matter there.
  // Other, unknown or missing roles fall through to the edit right, where codes count as whole
  // entries: `6` in a list grants it, `6x` does not.
  it.each([
    [{ roleType: 1, permission: '7' }, kRingCreator],
    [{ roleType: 2, permission: '7' }, kRingAdmin],
    [{ roleType: 3, permission: '6,8' }, kRingEditor],
    [{ roleType: undefined, permission: '6' }, kRingEditor],
    [{ roleType: 9, permission: '7' }, kRingReader],
    [{ roleType: 3, permission: 'x,6x' }, kRingReader],
  ])('ring colour of %o', (fields, colour) => {
    expect(avatarColor(member(5n, fields))).toBe(colour)
  })
})

describe('rename, collect and leave', () => {
  it('sends no empty name and keeps the old name when the server refuses', async () => {
    const h = header()
    await h.state.rename('')
    expect(h.api.updateWhiteBoard).not.toHaveBeenCalled()
    // Applies to one call only; the later rename gets the default answer of true again.
    h.api.updateWhiteBoard.mockResolvedValueOnce(false)
    await h.state.rename('新')
    expect(h.state.wbName).toBe('周会')
    await h.state.rename('新名字')
    expect(h.api.updateWhiteBoard).toHaveBeenLastCalledWith('新名字', 42n)
    expect(h.state.wbName).toBe('新名字')
  })

  it('collects and uncollects, and says so; a failure keeps the flag', async () => {
    const h = header()
    await h.state.collectBoard()
    await h.state.collectBoard()
    expect(h.api.collectWhiteboard.mock.calls).toEqual([
      [1, 42n],
      [0, 42n],
    ])
    // From here the flag goes 0 (refused), 0 to 1 (accepted), then stays 1 (request rejected). The
    // failure text depends on the flag before the call, so the last one reports a failed removal
    // from the favourites.
    h.api.collectWhiteboard.mockResolvedValueOnce(false)
    await h.state.collectBoard()
    h.api.collectWhiteboard.mockResolvedValueOnce(true)
    await h.state.collectBoard()
    h.api.collectWhiteboard.mockRejectedValueOnce(new Error('offline'))
    await h.state.collectBoard()
    expect(h.log.filter((l) => l.startsWith('toast'))).toEqual([
      'toast 收藏成功',
      'toast 取消收藏成功',
      'toast 收藏失败',
      'toast 收藏成功',
      'toast 取消收藏失败',
    ])
    expect(h.state.favorite).toBe(1)
  })

  // Without the rename right the board is left at once, with no cover and no login check. With it,
  // the login is checked after the upload, so a logged-out user gets the cover steps but no `pop`.
  it.each([
    [{ canModifyName: false }, ['panels hidden', 'pop']],
    [{ canModifyName: false, television: true }, ['panels hidden', 'close app']],
    [
      { canModifyName: true },
      ['panels hidden', 'loading', 'render', 'upload true 42', 'loading closed', 'pop'],
    ],
    [
      { canModifyName: true, loggedIn: false },
      ['panels hidden', 'loading', 'render', 'upload true 42', 'loading closed'],
    ],
  ])('"退出" with %o', async (options, steps) => {
    const h = header(options)
    h.state.exitBoard()
    h.dialogs.confirmLeave()
    await flush()
    expect(h.log).toEqual(steps)
    expect(h.dialogs.leaveOpen).toBe(false)
  })

  it('a cover that cannot be rendered closes its loading toast and the board is left all the same', async () => {
    // Calls `uploadCover` directly, so no `panels hidden` entry precedes the steps.
    const h = header({ renderFails: true })
    await h.state.uploadCover()
    expect(h.log).toEqual(['loading', 'loading closed', 'pop'])
  })
})

describe('member menus', () => {
  // Grants are stored on the user's own entry, per target member. For `3n` the text `3,9,4` yields
  // the actions of 3 and 4 in that order, and the unknown 9 is dropped.
  const own = member(kMe, {
    roleType: 1,
    permission: '6,8',
    userPermissionBOList: [
      new UserPermission({ userId: 2n, permission: '1,2,5' }),
      new UserPermission({ userId: 3n, permission: '3,9,4' }),
    ],
  })

  it('offers what the own entry grants for the tapped member, in the text order', async () => {
    const h = header({ lists: [[own, member(2n), member(3n), member(4n)]] })
    await h.load()
    const actions = (id: bigint) => {
      const tap = h.state.avatarTap(member(id))
      return tap.kind === 'permissions' ? tap.actions.map((a) => a.name) : tap.kind
    }
    expect(actions(2n)).toEqual(['setEdit', 'setReadOnly', 'kickUser'])
    expect(actions(3n)).toEqual(['setManager', 'cancelManager'])
    // A member without grants still answers `permissions`, with an empty action list; `none` is
    // kept for the user's own avatar and for a missing own entry.
    expect(actions(4n)).toEqual([])
    expect(actions(kMe)).toBe('none')
    // Needs no load, because the tapped id is compared with the stored user before the member list
    // is searched.
    expect(header({ television: true }).state.avatarTap(member(kMe)).kind).toBe('exitLogin')
    // Before the list has loaded there is no own entry: nothing opens.
    expect(header().state.avatarTap(member(2n)).kind).toBe('none')
  })

  it("asks before a removal and sends the member's client id; other actions go at once", async () => {
    const h = header()
    const target = member(2n, { name: '<b>李四</b>' })
    h.state.applyPermission(PermissionType.kickUser, target)
    expect(h.api.kickUser).not.toHaveBeenCalled()
    expect(h.dialogs.kickName).toBe('<b>李四</b>')
    h.dialogs.kickConfirm!()
    expect(h.api.kickUser).toHaveBeenCalledWith('c2', 2n, 42n)
    h.state.applyPermission(PermissionType.setReadOnly, member(3n, { clientId: undefined }))
    // The second argument is the action's code, 2 for `setReadOnly`. A missing client id does not
    // stop the request.
    expect(h.api.setPermission).toHaveBeenCalledWith('', 2, 3n, 42n)
  })

  // A rejected logout is caught and turned into false before the local steps, so all three answers
  // run the same sequence.
  it.each([
    ['answers true', async () => true],
    ['answers false', async () => false],
    ['is unreachable', async () => Promise.reject(new Error('offline'))],
  ])('logout clears the local login when the server %s', async (_, answer) => {
    const h = header({ television: true })
    h.api.logout.mockImplementation(answer)
    h.state.showLogoutOverlay()
    // The state closes the dialog through the function handed to the confirm callback, not the one
    // `logout` returned, so the test supplies its own.
    h.dialogs.logoutConfirm!(() => h.log.push('logout dialog closed'))
    await flush()
    expect(h.log).toEqual(['logout dialog closed', 'login cleared', 'create offline'])
  })
})
