/*
 * Draws the running call: a header with signal, head count and time, a tile for each listed member
 * and the end button, or the folded bubble in their place. Members, status and time come in as
 * props, while signal, mute and volume come from the audio layer through one listener. Signal and
 * mute are state and redraw the panel; volumes go through a notifier that only the small level
 * bars subscribe to. Folding changes just the returned tree, so the listener and the state live on
 * behind the bubble.
 */
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { ValueNotifier } from '../../engine/kit/notifier'
import type { RtcAudioCloud, RtcAudioListener } from '../../platform/rtc_audio/rtc_audio'
import type { MeetingUserInfo } from '../http/model/meeting_info'
import { useScreenUtil } from '../kit/use_screen_util'
import { showCommonDialog } from '../widget/common_dialog'
import { DragCallMeetingWidget } from './drag_call_meeting_widget'
import { meetingIcon } from './meeting_icons'
import {
  type AudioReport,
  getMeetingTime,
  getUserVoiceVolume,
  isMute,
  peopleNumberText,
  signalIcon,
  UserVoiceVolumeInfo,
  type UserVolumes,
} from './meeting_panel_texts'
import type { MeetingStatus } from './meeting_status'
import { showSelectVoiceDeviceDialog } from './voice_device_select_widget'
import type { VoiceDeviceType } from './voice_device_type'

export interface MeetingCallWidgetProps {
  /**
   * Null while there is no audio layer; the panel still draws, and the listener is registered once
   * a cloud arrives.
   */
  cloud: RtcAudioCloud | null
  /**
   * The order matters: a tile keeps its place in the list as its identity, not its member.
   */
  listedMembers: readonly MeetingUserInfo[]
  callerClientId: string
  /**
   * While this is null no tile counts as the user's own, so none offers the device button or
   * reacts to a microphone tap.
   */
  ownClientId: string | null
  meetingSeconds: number
  meetingStatus: MeetingStatus
  voiceDeviceIcon: string
  voiceDevice: VoiceDeviceType
  onEndCall: () => void
  onVoiceDevice: (type: VoiceDeviceType) => void
}

/**
 * The ringing tiles refer to this animation by name, so the panel has to render the style element
 * along with them. The ring grows from 0.8 to 1.5 of its size while it fades out.
 */
const kRingStyle = `@keyframes meeting-ring { 0% { transform: scale(0.8); opacity: 0.9 } 100% { transform: scale(1.5); opacity: 0 } }`

/** Asks before ending the call; confirming runs `onEndCall`. */
export function showOverMeetingDialog(onEndCall: () => void): void {
  const close = showCommonDialog({
    title: '提示',
    content: '是否确定结束本次通话',
    cancelText: '取消',
    confirmText: '确定',
    // `close` is assigned by the time a user can confirm. The call is ended first, so if
    // `onEndCall` throws, the dialog stays open.
    onConfirm: () => {
      onEndCall()
      close()
    },
  })
}

/** The call panel with its member tiles; folds into the floating bubble. */
export function MeetingCallWidget(props: MeetingCallWidgetProps) {
  const s = useScreenUtil()
  // Held here rather than in the bubble, so that folding does not unmount this component and lose
  // its audio state.
  const [expanded, setExpanded] = useState(true)
  const [signal, setSignal] = useState('ic_good_signal.svg')
  // The audio layer holds the mute: a panel mounted again (or given its audio later) shows it as it is.
  const [ownMuted, setOwnMuted] = useState(() => props.cloud?.localAudioMuted ?? false)
  // Holds just the latest report; `isMute` gets it for every tile, together with the member, and
  // works out whom it concerns.
  const [report, setReport] = useState<AudioReport>({ userId: '', available: false })
  // One notifier for the life of the component. Were the volumes kept in state, each report would
  // redraw the whole panel instead of the level bars.
  const volumes = useRef(new ValueNotifier<readonly UserVolumes[]>([])).current
  const { cloud } = props

  useEffect(() => {
    if (!cloud) return
    // The initial state was computed on the first render only, so a cloud that arrives or is
    // replaced later has its mute copied here.
    setOwnMuted(cloud.localAudioMuted)
    let mounted = true
    const listener: RtcAudioListener = (event, params) => {
      if (event === 'onNetworkQuality') {
        // The parameters are untyped; a report without `localQuality` gives undefined instead of
        // throwing.
        const q = (params.localQuality as { quality?: unknown } | undefined)?.quality
        const icon = signalIcon(q)
        // When there is no icon for the quality, the last one stays. A report that comes after the
        // cleanup is dropped.
        if (mounted && icon) setSignal(icon)
      } else if (event === 'onUserAudioAvailable') {
        // Only a literal true counts as available, and a missing user id becomes an empty string.
        setReport({ userId: String(params.userId ?? ''), available: params.available === true })
      } else if (event === 'onUserVoiceVolume') {
        // If the map cannot be read, the assignment never happens and the bars keep their previous
        // levels.
        try {
          volumes.value = UserVoiceVolumeInfo.fromMap(params)
        } catch {
          // a report without its total is not a report
        }
      }
    }
    cloud.registerListener(listener)
    return () => {
      mounted = false
      // This must be the very function that was registered, which is why the listener is a
      // constant of the effect.
      cloud.unRegisterListener(listener)
    }
  }, [cloud, volumes])
  // The volumes are released with the panel (a notifier that a remount would reuse is not disposed).
  useEffect(
    () => () => {
      volumes.value = []
    },
    [volumes],
  )

  const time = getMeetingTime(props.meetingSeconds, props.meetingStatus.meetingStatus)
  // This return has to stay below all the hooks: React needs the same hooks in the same order
  // whether the panel is folded or not. The time is computed above it because both forms show it.
  if (!expanded) return <DragCallMeetingWidget timeText={time} onTap={() => setExpanded(true)} />

  const onTileTap = (member: MeetingUserInfo) => {
    // Only the own microphone can be switched from here; taps on other members' tiles do nothing.
    if (props.ownClientId === null || member.clientId !== props.ownClientId) return
    const next = !ownMuted
    // The icon changes at once, without waiting for the audio layer to finish muting.
    setOwnMuted(next)
    void cloud?.muteLocalAudio(next)
  }
  return (
    <div
      data-meeting-call=""
      data-tool-hit=""
      style={{
        position: 'absolute',
        top: s.w(90),
        right: s.w(30),
        display: 'flex',
        alignItems: 'center',
        gap: s.w(6),
        pointerEvents: 'auto',
      }}
    >
      <style>{kRingStyle}</style>
      <button
        type="button"
        aria-label="收起通话"
        onClick={() => setExpanded(false)}
        style={{
          width: s.w(14),
          height: s.w(54),
          border: 'none',
          borderRadius: s.w(7),
          background: '#ffffff',
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.1)',
          color: '#999999',
          fontSize: s.w(10),
          padding: 0,
          cursor: 'pointer',
        }}
      >
        ›
      </button>
      <div
        style={{
          width: s.w(182),
          height: s.w(382),
          background: '#ffffff',
          borderRadius: s.w(12),
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.12)',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          padding: s.w(12),
          gap: s.w(8),
        }}
      >
        <div
          // At 12 the count and a running clock are wider than the card.
          style={{ display: 'flex', alignItems: 'center', gap: s.w(4), fontSize: s.w(11), color: '#333333' }}
        >
          <img src={meetingIcon(signal)} alt="" data-signal={signal} width={s.w(14)} height={s.w(14)} />
          <span data-meeting-count="" style={{ whiteSpace: 'nowrap' }}>
            {peopleNumberText(props.listedMembers)}
          </span>
          <span style={{ marginLeft: 'auto', color: '#22C55E', whiteSpace: 'nowrap' }} data-meeting-time="">
            {time}
          </span>
        </div>
        <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: s.w(8) }}>
          {props.listedMembers.map((m, i) => (
            <MeetingItemWidget
              // Tiles are keyed by their place in the list.
              // biome-ignore lint/suspicious/noArrayIndexKey: the index is the tile's identity here
              key={i}
              callerClientId={props.callerClientId}
              member={m}
              own={props.ownClientId !== null && m.clientId === props.ownClientId}
              muted={isMute(m, props.ownClientId, ownMuted, report)}
              voiceDeviceIcon={props.voiceDeviceIcon}
              volumes={volumes}
              onTap={() => onTileTap(m)}
              onVoiceDevice={() => showSelectVoiceDeviceDialog(props.voiceDevice, props.onVoiceDevice)}
            />
          ))}
        </div>
        <button
          type="button"
          onClick={() => showOverMeetingDialog(props.onEndCall)}
          style={{
            height: s.w(36),
            border: 'none',
            borderRadius: s.w(18),
            background: '#EF4444',
            color: '#ffffff',
            fontSize: s.w(14),
            cursor: 'pointer',
          }}
        >
          结束通话
        </button>
      </div>
    </div>
  )
}

/**
 * One member's tile. Everything that depends on the whole call, such as the mute and whether the
 * tile is the user's own, is decided by the panel and passed in; the tile itself tracks only
 * whether the avatar can be shown.
 */
function MeetingItemWidget(props: {
  callerClientId: string
  member: MeetingUserInfo
  own: boolean
  muted: boolean
  voiceDeviceIcon: string
  volumes: ValueNotifier<readonly UserVolumes[]>
  onTap: () => void
  onVoiceDevice: () => void
}) {
  const s = useScreenUtil()
  // True when there is no avatar address, and later also when loading the image fails.
  const [defaultAvatar, setDefaultAvatar] = useState(!props.member.avatar)
  // Since tiles are keyed by place, this one may be handed another member when somebody above
  // leaves. Without the reset, one failed avatar would leave the default picture on whoever takes
  // the place next.
  useEffect(() => setDefaultAvatar(!props.member.avatar), [props.member.avatar])
  const { member } = props
  // The caller carries the host label and never the ring, even with status 3.
  const isCallerClient = member.clientId === props.callerClientId
  // Spread first in each overlay's style, so that the overlay's own offsets and alignment add to
  // it or override it.
  const corner: CSSProperties = { position: 'absolute', display: 'flex', alignItems: 'center' }
  return (
    <div
      data-meeting-member={member.clientId ?? ''}
      style={{
        position: 'relative',
        flex: 'none',
        width: s.w(158),
        height: s.w(92),
        borderRadius: s.w(8),
        background: '#2B2F36',
        overflow: 'hidden',
      }}
    >
      <div style={{ ...corner, inset: 0, justifyContent: 'center' }}>
        <img
          src={defaultAvatar ? meetingIcon('ic_default_avatar.svg') : member.avatar}
          alt=""
          onError={() => setDefaultAvatar(true)}
          style={{ width: s.w(42), height: s.w(42), borderRadius: '50%', objectFit: 'cover' }}
        />
        {!isCallerClient && member.status === 3 && (
          <div
            data-ringing=""
            style={{
              position: 'absolute',
              width: s.w(42),
              height: s.w(42),
              borderRadius: '50%',
              border: `${s.w(2)}px solid #22C55E`,
              animation: 'meeting-ring 1.2s ease-out infinite',
            }}
          />
        )}
      </div>
      {isCallerClient && (
        <div style={{ ...corner, top: s.w(4), right: s.w(6), fontSize: s.w(10), color: '#F8C44F' }}>
          主持人
        </div>
      )}
      <div
        style={{
          ...corner,
          left: s.w(4),
          bottom: s.w(4),
          gap: s.w(2),
          maxWidth: s.w(110),
          padding: `${s.w(2)}px ${s.w(4)}px`,
          borderRadius: s.w(4),
          background: 'rgba(0, 0, 0, 0.45)',
          color: '#ffffff',
          fontSize: s.w(10),
        }}
      >
        <button
          type="button"
          aria-label={props.muted ? '已静音' : '麦克风'}
          data-mic={props.muted ? 'muted' : 'on'}
          onClick={props.onTap}
          style={{
            position: 'relative',
            width: s.w(14),
            height: s.w(14),
            padding: 0,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <img
            src={meetingIcon(props.muted ? 'ic_mute.svg' : 'ic_microphone.svg')}
            alt=""
            width={s.w(14)}
            height={s.w(14)}
          />
          <VolumeBar member={member} volumes={props.volumes} hidden={props.muted} />
        </button>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {member.nickname ?? ''}
        </span>
      </div>
      {props.own && (
        <button
          type="button"
          aria-label="选择设备"
          onClick={props.onVoiceDevice}
          style={{
            ...corner,
            right: s.w(4),
            bottom: s.w(4),
            padding: 0,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <img
            src={meetingIcon(props.voiceDeviceIcon)}
            alt=""
            width={s.w(16)}
            height={s.w(16)}
            style={{ filter: 'invert(1)' }}
          />
        </button>
      )}
    </div>
  )
}

/** The green level over the microphone; it alone redraws on each volume report. */
function VolumeBar({
  member,
  volumes,
  hidden,
}: {
  member: MeetingUserInfo
  volumes: ValueNotifier<readonly UserVolumes[]>
  /**
   * A muted bar is only made invisible; it stays mounted and subscribed, so its level is current
   * when the microphone comes back.
   */
  hidden: boolean
}) {
  const s = useScreenUtil()
  // The snapshot is a plain number, so a report that leaves this member's level unchanged does not
  // redraw the bar. `addListener` has to return the function that unsubscribes.
  const level = useSyncExternalStore(
    (l) => volumes.addListener(l),
    () => getUserVoiceVolume(member, volumes.value),
  )
  return (
    <span
      data-volume={level.toFixed(2)}
      style={{
        position: 'absolute',
        left: s.w(5.5),
        bottom: s.w(4),
        width: s.w(3),
        height: s.w(7) * level,
        background: '#22C55E',
        borderRadius: s.w(1),
        visibility: hidden ? 'hidden' : 'visible',
      }}
    />
  )
}
