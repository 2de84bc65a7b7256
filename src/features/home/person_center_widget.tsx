/*
 * Shows the user's avatar as a button and, on a click, opens a menu beside it in an overlay. The
 * account row and the fixed item list both end in one `choose` function, which either reports the
 * dustbin class to the parent or pushes the item's value as a route. The menu keeps no state of
 * its own: it is created on each opening and removed before the choice is carried out.
 */
import { useRef } from 'react'
import { CorvelSvgImage } from '../kit/corvel_image'
import { dp } from '../kit/screen_util'
import { UserUtil } from '../kit/user_util'
import { RootPathConstant, RoutePath } from '../route/root_path_constant'
import { AvatarWidget } from '../widget/avatar_widget'
import { showOverlay } from '../widget/overlay_host'
import { PositionedPop } from '../widget/positioned_pop'
import { BoardClassifyBean } from './board_classify_type'

/**
 * Serves as a marker in the `value` field, where the other items hold a route. It has to differ
 * from each of those routes, because `choose` tells the two kinds apart by comparing strings.
 */
const kDustbin = '垃圾箱'

/** The lower items of the menu: value (a route, or the dustbin), label and icon. */
const menuItems: readonly { value: string; label: string; icon: string }[] = [
  { value: kDustbin, label: '垃圾箱', icon: 'home/ic_delete_board.svg' },
  { value: RoutePath.feedback, label: '意见反馈', icon: 'home/ic_feedback.svg' },
  { value: RoutePath.versionUpdate, label: '检查更新', icon: 'home/ic_more_update.svg' },
  { value: RoutePath.aboutUs, label: '关于我们', icon: 'home/ic_about.svg' },
]

/** The account row of the menu: the stored profile's user name and the avatar. */
export function PersonInfoWidget() {
  // With no stored profile, or one without a name, the row shows an empty name and still keeps its
  // size and avatar.
  const name = UserUtil.getUserInfo()?.name ?? ''
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: dp(182), height: dp(60) }}>
      <span
        data-role="person-name"
        style={{
          flex: 1,
          maxWidth: dp(100),
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          fontSize: dp(14),
          color: '#333333',
          textAlign: 'left',
        }}
      >
        {name}
      </span>
      <span style={{ flex: 1 }} />
      <AvatarWidget />
    </div>
  )
}

/**
 * The avatar at the top of the class column: it opens the person-centre menu (account centre, dustbin,
 * feedback, update check, about). The dustbin is reported; every other choice is pushed as a route.
 */
export function PersonCenterWidget({ onClassify }: { onClassify: (bean: BoardClassifyBean) => void }) {
  // Measured on each opening, so the menu follows the avatar if the layout has moved since the
  // last time.
  const button = useRef<HTMLButtonElement>(null)
  // The dustbin is a mode of the home page and not a page of its own, so it goes to the parent as
  // a class bean. A new menu item with a route as its value needs no change here.
  const choose = (value: string) => {
    if (value === kDustbin) onClassify(BoardClassifyBean.dustbin())
    else void RootPathConstant.channel().push(value)
  }
  const open = () => {
    const box = button.current?.getBoundingClientRect()
    // Without a mounted button there is no anchor, and no menu is opened.
    if (!box) return
    // the items are built now, so the account row shows the profile stored at this moment
    const close = showOverlay(() => (
      <PositionedPop offset={{ x: box.left + dp(60), y: box.top }} onDismiss={() => close()}>
        <div
          role="menu"
          aria-label="个人中心"
          style={{
            background: '#ffffff',
            borderRadius: dp(6),
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
            padding: `0 ${dp(14)}px`,
          }}
        >
          <button
            type="button"
            role="menuitem"
            aria-label="账号"
            onClick={() => {
              // Closed first: the overlay is separate from the route, so pushing a page does not
              // by itself promise that the menu goes away.
              close()
              choose(RoutePath.personCenter)
            }}
            style={{ display: 'block', padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
          >
            <PersonInfoWidget />
          </button>
          {menuItems.map((item) => (
            <button
              key={item.value}
              type="button"
              role="menuitem"
              onClick={() => {
                // Same order as the account row, which also takes the menu away before the home
                // page switches to the dustbin.
                close()
                choose(item.value)
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: dp(10),
                width: dp(182),
                height: dp(40),
                padding: 0,
                border: 'none',
                background: 'none',
                cursor: 'pointer',
                fontSize: dp(13),
                color: '#333333',
              }}
            >
              <CorvelSvgImage.asset name={item.icon} width={dp(18)} height={dp(18)} colorFilter="#333333" />
              <span style={{ flex: 1, textAlign: 'left' }}>{item.label}</span>
              <CorvelSvgImage.asset name="tools/ic_more_right_arrow.svg" width={dp(12)} height={dp(12)} />
            </button>
          ))}
        </div>
      </PositionedPop>
    ))
  }
  return (
    <button
      ref={button}
      type="button"
      aria-label="个人中心"
      onClick={open}
      style={{ padding: 0, border: 'none', background: 'none', cursor: 'pointer', display: 'inline-flex' }}
    >
      <AvatarWidget width={32} height={32} />
    </button>
  )
}
