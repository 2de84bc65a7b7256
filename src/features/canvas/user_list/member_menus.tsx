/*
 * Holds two small popups that keep no business logic: one lists permission actions for a member,
 * the other offers the account centre and logging out. Both take their data as props and report
 * taps through callbacks, leaving it to the parent to act and to close them. The only state here
 * records that an avatar failed to load. They share one card style.
 */
import { useState } from 'react'
import { PermissionType } from '../../http/model/code_tables'
import type { UserInfo } from '../../http/model/user_info'
import { useScreenUtil } from '../../kit/use_screen_util'
import { cssColor, imageAssetUrl, ToolImage } from '../../widget/tool_image'
import { plainButton } from './header_groups'

/**
 * Wording and text colour of each action's row; removal from the board has a colour of its own.
 * Map keys are matched by identity, so the actions passed in must be these same `PermissionType`
 * members. A new action needs an entry here before it can be offered.
 */
const kMenuTexts = new Map<PermissionType, { text: string; color: number }>([
  [PermissionType.setEdit, { text: '可编辑白板', color: 0xff312000 }],
  [PermissionType.setReadOnly, { text: '仅查看白板', color: 0xff312000 }],
  [PermissionType.setManager, { text: '设置管理员', color: 0xff312000 }],
  [PermissionType.cancelManager, { text: '取消管理员', color: 0xff312000 }],
  [PermissionType.kickUser, { text: '移出白板', color: 0xffd92d10 }],
])

/**
 * Takes sizes already scaled by the caller, since the hook that supplies `s.w` can only run inside
 * a component.
 */
const popCard = (width: number, radius: number) =>
  ({
    width,
    background: '#ffffff',
    borderRadius: radius,
    boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
    overflow: 'hidden',
  }) as const

/** The permission menu: one row per action the own entry grants on the member, in order. */
export function CollaborationPermissionWidget({
  actions,
  onChoose,
}: {
  actions: readonly PermissionType[]
  onChoose: (action: PermissionType) => void
}) {
  const s = useScreenUtil()
  return (
    <div
      role="menu"
      aria-label="成员权限"
      data-permission-menu=""
      // Without actions the card still shows (empty), so the tap visibly did something.
      style={{ ...popCard(s.w(128), s.w(6)), minHeight: s.w(12) }}
    >
      {actions.map((a) => {
        // The `!` relies on the table covering every action passed in; one without an entry would
        // give undefined and break the render when its colour is read.
        const t = kMenuTexts.get(a)!
        return (
          <button
            key={a.name}
            type="button"
            role="menuitem"
            onClick={() => onChoose(a)}
            style={{
              ...plainButton,
              width: '100%',
              height: s.w(40),
              justifyContent: 'flex-start',
              paddingLeft: s.w(16),
              fontSize: s.w(14),
              color: cssColor(t.color),
            }}
          >
            {t.text}
          </button>
        )
      })}
    </div>
  )
}

/** The exit-login popup of a television: the user leading to the account centre, and log out. */
export function ExitLoginWidget({
  user,
  onPersonCenter,
  onLogout,
}: {
  user: UserInfo | null
  onPersonCenter: () => void
  onLogout: () => void
}) {
  const s = useScreenUtil()
  // Set by the image's `onError`, which swaps in the bundled picture. Should that one fail as
  // well, setting true again changes nothing, so there is no render loop.
  const [failed, setFailed] = useState(false)
  // Accepts only absolute http or https addresses, in any letter case. A missing user, an empty
  // value or a relative path such as `/a.png` gives null and so the default picture.
  const avatar = user?.headImgUrl && /^https?:\/\//i.test(user.headImgUrl) ? user.headImgUrl : null
  // Decides the picture's source and also the `data-default-avatar` attribute, which is left out
  // of the markup when the user's own picture is used.
  const useDefault = avatar === null || failed
  return (
    <div
      data-exit-login=""
      style={{
        ...popCard(s.w(100), s.w(6)),
        height: s.w(75),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <button
        type="button"
        aria-label="个人中心"
        onClick={onPersonCenter}
        style={{
          ...plainButton,
          width: s.w(94),
          height: s.w(25),
          justifyContent: 'space-between',
          padding: `0 ${s.w(6)}px`,
          boxSizing: 'border-box',
        }}
      >
        <span
          style={{
            maxWidth: s.w(70),
            fontSize: s.w(9),
            color: cssColor(0xff333333),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {user?.name ?? ''}
        </span>
        <img
          alt=""
          data-default-avatar={useDefault ? '' : undefined}
          src={useDefault ? imageAssetUrl('ic_default_avatar.png') : avatar}
          onError={() => setFailed(true)}
          style={{ width: s.w(19), height: s.w(19), borderRadius: '50%', objectFit: 'cover' }}
        />
      </button>
      <div style={{ height: s.w(8) }} />
      <button
        type="button"
        onClick={onLogout}
        style={{
          ...plainButton,
          width: s.w(92),
          height: s.w(25),
          gap: s.w(4),
          background: cssColor(0xfff6f6f6),
          borderRadius: s.w(4),
          fontSize: s.w(9),
          color: cssColor(0xff333333),
        }}
      >
        <ToolImage path="header/ic_exit_login.svg" width={s.w(13)} color={0xff333333} />
        退出登录
      </button>
    </div>
  )
}
