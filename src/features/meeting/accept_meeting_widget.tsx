/*
 * Draws the card that asks the user to join a call. It finds the caller's name in the shared
 * member list, has the text helpers turn that name and the call's state into the tip, and lets
 * them decide whether the refuse button appears. The card keeps no state about the call: both
 * buttons only call back to the owner, so what it shows changes through new props or a new member
 * list.
 */
import { useAtomValue } from 'jotai'
import type { MeetingUserInfo } from '../http/model/meeting_info'
import { useScreenUtil } from '../kit/use_screen_util'
import { appStore } from '../providers/app_store'
import { userInfoListProvider } from '../providers/user_info_list'
import { meetingIcon } from './meeting_icons'
import { getCallerName, getTipsStr, isShowRefuseWidget } from './meeting_panel_texts'
import type { MeetingStatus } from './meeting_status'

/** The prompt of an incoming call or of a call under way: join, and refuse while it rings. */
export function AcceptMeetingWidget(props: {
  callerClientId: string
  refused: boolean
  onlineCount: number
  meetingStatus: MeetingStatus
  /**
   * May be null; it is passed as it is to the tip and to the refuse check, which both have to cope
   * with that.
   */
  own: MeetingUserInfo | null
  onRefuse: () => void
  onAccept: () => void
}) {
  const s = useScreenUtil()
  // The store is named explicitly, so the card reads the app's list without depending on a
  // surrounding Provider, and it redraws when the list changes.
  const members = useAtomValue(userInfoListProvider, { store: appStore })
  const name = getCallerName(members, props.callerClientId)
  const tip = getTipsStr(name, props.own, props.meetingStatus, props.refused, props.onlineCount)
  // A function because the two buttons differ only in background; the sizes are worked out again
  // on each render and so follow the screen scale.
  const button = (background: string) =>
    ({
      width: s.w(64),
      height: s.w(30),
      border: 'none',
      borderRadius: s.w(15),
      background,
      color: '#ffffff',
      fontSize: s.w(13),
      cursor: 'pointer',
    }) as const
  return (
    <div
      data-meeting-accept=""
      data-tool-hit=""
      style={{
        position: 'absolute',
        top: s.w(90),
        right: s.w(30),
        width: s.w(182),
        height: s.w(152),
        background: '#ffffff',
        borderRadius: s.w(12),
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        pointerEvents: 'auto',
      }}
    >
      <div
        style={{
          margin: s.w(8),
          flex: 1,
          background: '#F2F3F5',
          borderRadius: s.w(8),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: s.w(6),
          padding: `0 ${s.w(6)}px`,
        }}
      >
        <img src={meetingIcon('ic_accept_call.svg')} alt="" width={s.w(32)} height={s.w(32)} />
        <div style={{ fontSize: s.w(12), color: '#333333', textAlign: 'center', minHeight: s.w(16) }}>
          {tip}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: s.w(14), marginBottom: s.w(12) }}>
        {isShowRefuseWidget(props.own, props.meetingStatus, props.refused) && (
          <button type="button" style={button('#EF4444')} onClick={props.onRefuse}>
            拒绝
          </button>
        )}
        <button type="button" style={button('#22C55E')} onClick={props.onAccept}>
          加入
        </button>
      </div>
    </div>
  )
}
