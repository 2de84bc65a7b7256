/*
 * Draws the two cards of the board header that concern collaborators: the member card with its add
 * button, and the menu that offers inviting or creating, and joining. Neither card owns the
 * board's data: members, expansion and mode come in as props, and each press goes back out through
 * a callback. Presses on an avatar or on the add button also hand over the pressed button's
 * rectangle, so the caller can place something next to it. The one piece of state kept here is
 * each avatar's note that its picture failed to load.
 */
import { useState } from 'react'
import type { UserBoardInfo } from '../../http/model/user_board_info'
import { useScreenUtil } from '../../kit/use_screen_util'
import { cssColor, imageAssetUrl, ToolImage } from '../../widget/tool_image'
import { TavraCanvasMode } from '../last_open_canvas'
import { plainButton } from './header_groups'
import { avatarColor } from './user_list_state'

const kDivider = 0xffeeeeee

/**
 * The collaborator card at the right of the header: on an online board the members (avatars in list
 * order, or the count chip), then the add button.
 */
export function CollaboratorCard({
  online,
  members,
  isExpand,
  onExpand,
  onAvatar,
  onAdd,
}: {
  /**
   * When false, the members, their spacers and the divider are all left out and only the add
   * button remains, whatever `members` holds.
   */
  online: boolean
  /**
   * Drawn in the order given, keyed by `userId`, so two entries with the same id would clash as
   * React keys. The collapse button needs at least four: three expanded members show no way to
   * fold, a fourth brings it in.
   */
  members: readonly UserBoardInfo[]
  /**
   * Owned by the caller. The buttons only ask for a change through `onExpand`, so the card stays
   * as it is until this prop comes back changed.
   */
  isExpand: boolean
  onExpand: (expand: boolean) => void
  /**
   * The rectangle is measured at the click, in viewport coordinates. It does not follow the avatar
   * if the list wraps or moves afterwards.
   */
  onAvatar: (member: UserBoardInfo, rect: DOMRect) => void
  onAdd: (rect: DOMRect) => void
}) {
  const s = useScreenUtil()
  return (
    <div
      data-collaborator-card=""
      data-tool-hit=""
      style={{
        display: 'flex',
        alignItems: 'center',
        background: '#ffffff',
        borderRadius: s.w(10),
        boxShadow: '0 1px 6px rgba(0, 0, 0, 0.08)',
        padding: `${s.w(6)}px 0`,
        pointerEvents: 'auto',
      }}
    >
      {online && (
        <>
          <div style={{ width: s.w(isExpand ? 3 : 0) }} />
          {isExpand && members.length >= 4 && (
            <button
              type="button"
              aria-label="收起成员"
              onClick={() => onExpand(false)}
              style={{ ...plainButton, width: s.w(15), height: s.w(15) }}
            >
              <ToolImage path="header/ic_collapse.svg" width={s.w(12)} color={0xff999999} />
            </button>
          )}
          <div style={{ width: s.w(5) }} />
          {isExpand ? (
            <div data-members="" style={{ display: 'flex', flexWrap: 'wrap', gap: s.w(14) }}>
              {members.map((m) => (
                <AvatarItem key={`${m.userId}`} member={m} onTap={(rect) => onAvatar(m, rect)} />
              ))}
            </div>
          ) : (
            <button
              type="button"
              aria-label="展开成员"
              data-member-count={members.length}
              onClick={() => onExpand(true)}
              style={{
                ...plainButton,
                height: s.w(30),
                padding: `0 ${s.w(6)}px`,
                gap: s.w(2),
                background: cssColor(0xffeeeeee),
                borderRadius: s.w(6),
              }}
            >
              <ToolImage path="header/ic_person.svg" width={s.w(20)} />
              <span style={{ fontSize: s.w(16), color: cssColor(0xff999999) }}>{members.length}</span>
            </button>
          )}
          <div style={{ width: s.w(5) }} />
          <div style={{ width: 1, alignSelf: 'stretch', background: cssColor(kDivider) }} />
        </>
      )}
      <div style={{ width: s.w(5) }} />
      <button
        type="button"
        aria-label="邀请或加入"
        data-add-button=""
        onClick={(e) => onAdd(e.currentTarget.getBoundingClientRect())}
        style={{ ...plainButton, width: s.w(30), height: s.w(30) }}
      >
        <ToolImage path="header/ic_add.svg" width={s.w(30)} color={0xff333333} />
      </button>
      <div style={{ width: s.w(5) }} />
    </div>
  )
}

/**
 * One member: the ring in the member's colour around the avatar (the default picture without one). The
 * picture is 29 across in a 30 box and the ring 1 wide around it, so it reaches half a unit past the box.
 */
export function AvatarItem({ member, onTap }: { member: UserBoardInfo; onTap: (rect: DOMRect) => void }) {
  const s = useScreenUtil()
  // Set by the image's error event, which swaps in the default picture. Should that picture fail
  // as well, the flag is already true, so setting it again changes nothing and no loading loop
  // starts.
  const [failed, setFailed] = useState(false)
  // Only absolute http or https addresses are used, in either letter case. A missing or empty
  // address, a relative path such as `a.png` or another scheme gives null, and so the default
  // picture.
  const url = member.headImgUrl && /^https?:\/\//i.test(member.headImgUrl) ? member.headImgUrl : null
  const src = url && !failed ? url : imageAssetUrl('ic_default_avatar.png')
  return (
    <button
      type="button"
      // The nickname goes into an attribute as text; it is never read as markup.
      aria-label={member.name ?? ''}
      data-member-avatar={member.clientId ?? ''}
      data-ring={avatarColor(member).toString(16)}
      onClick={(e) => onTap(e.currentTarget.getBoundingClientRect())}
      style={{
        ...plainButton,
        width: s.w(30),
        height: s.w(30),
      }}
    >
      <img
        src={src}
        alt=""
        draggable={false}
        onError={() => setFailed(true)}
        style={{
          width: s.w(29),
          height: s.w(29),
          borderRadius: '50%',
          background: cssColor(0xffeeeeee),
          boxShadow: `0 0 0 ${s.w(1)}px ${cssColor(avatarColor(member))}`,
          objectFit: 'cover',
          display: 'block',
        }}
      />
    </button>
  )
}

/** The add menu's card: invite (online) or create an online board (offline), and join. */
export function CreateJoinWhiteBoardWidget({
  mode,
  television,
  onFirst,
  onJoin,
}: {
  /**
   * Only online or not matters here: it picks the label and icon of the first entry. Both variants
   * call the same `onFirst`, so the caller must tell inviting from creating by the same mode.
   */
  mode: TavraCanvasMode
  television: boolean
  onFirst: () => void
  onJoin: () => void
}) {
  const s = useScreenUtil()
  // Design units, to be kept in step with the card's width below. On a television two tiles of 47
  // take 94 of 126, leaving 32 for three even gaps; otherwise two of 72 take 144 of 182, leaving
  // 38.
  const tile = television ? 47 : 72
  const online = mode === TavraCanvasMode.online
  // A plain function that returns an element, not a component: it is called during render and must
  // not use hooks. Defining it here lets both entries share the scale and the tile size without
  // passing them on.
  const item = (label: string, icon: string, action: () => void) => (
    <button
      type="button"
      onClick={action}
      style={{
        ...plainButton,
        flexDirection: 'column',
        gap: s.w(television ? 3 : 6),
        width: s.w(tile),
        height: s.w(tile),
        background: cssColor(0xfff6f6f6),
        border: `1px solid ${cssColor(0xfff6f6f6)}`,
        borderRadius: s.w(4),
        fontSize: s.w(television ? 7 : 11),
        whiteSpace: 'nowrap',
        color: cssColor(0xff333333),
      }}
    >
      <ToolImage path={icon} width={s.w(television ? 16 : 24)} color={0xff333333} />
      {label}
    </button>
  )
  // Nothing here closes the menu after a press; the entries just run their callbacks, so closing
  // is up to whoever shows the card.
  return (
    <div
      role="menu"
      aria-label="协作"
      style={{
        width: s.w(television ? 126 : 182),
        height: s.w(television ? 75 : 96),
        background: '#ffffff',
        borderRadius: s.w(6),
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {online
        ? item('邀请协作', 'header/ic_invite.svg', onFirst)
        : item('创建协作白板', 'header/ic_create.svg', onFirst)}
      {item('加入白板', 'header/ic_join.svg', onJoin)}
    </div>
  )
}
