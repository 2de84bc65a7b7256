import { useAtomValue } from 'jotai'
import { createContext, type ReactNode, useContext, useEffect, useReducer, useState } from 'react'
import type { Observable } from 'rxjs'
import type { ICorvelContext } from '../../engine/framework/corvel_context'
import type { ICorvelPlumberEventDescription } from '../../engine/framework/corvel_plumber'
import type { ICorvelDrawableCanvasStorageController } from '../../engine/framework/corvel_storage'
import { logger } from '../../engine/kit/logger'
import type { RtcAudioCloud, RtcAudioSdk } from '../../platform/rtc_audio/rtc_audio'
import { apiServiceProvider } from '../http/api_service_provider'
import { requestMeetingPermission } from '../kit/permission_util'
import { useScreenUtil } from '../kit/use_screen_util'
import { UserUtil } from '../kit/user_util'
import { appStore } from '../providers/app_store'
import { showToast } from '../widget/toast'
import { AcceptMeetingWidget } from './accept_meeting_widget'
import { MeetingCallWidget } from './meeting_call_widget'
import { meetingIcon } from './meeting_icons'
import { launchMeeting, MeetingListState, type MeetingPanelApi } from './meeting_list_state'
import { launchVisible } from './meeting_panel_texts'
import { rtcAudioSdkProvider } from './meeting_providers'
import { MeetingRoom, type MeetingRoomApi } from './meeting_room'
import { MeetingStatusNotifier, meetingStatusNotifierProvider } from './meeting_status'

/** What the meeting views get from the host above them. */
export interface MeetingHost {
  readonly room: MeetingRoom
  readonly api: MeetingHostApi
  /** The open page's received collaboration items. */
  readonly events: Observable<readonly ICorvelPlumberEventDescription[]>
  readonly ownClientId: () => string | null
}

export type MeetingHostApi = MeetingRoomApi & MeetingPanelApi

/** The services a host uses; the app's own by default (a test page hands its own over). */
export interface MeetingServices {
  readonly api: MeetingHostApi
  readonly sdk: RtcAudioSdk
  readonly ownClientId: () => string | null
}

/**
 * The services of the meetings below: the app's own when not given, a page's own (a test page that
 * talks to another backend), or 'off' for pages without meetings.
 */
export const MeetingServicesContext = createContext<MeetingServices | 'off' | undefined>(undefined)

/** The meeting host above the views of an online board, or null. */
export const MeetingHostContext = createContext<MeetingHost | null>(null)

const storedClientId = () => UserUtil.getUserInfo()?.clientId ?? null

function pageStorage(context: ICorvelContext): ICorvelDrawableCanvasStorageController {
  return context.dataManager.storageController.canvasController
}

/**
 * The meeting host of an online board: owns the board's audio room (see `MeetingRoom`) for as long
 * as it is mounted and gives it to the meeting views below it. Draws only its children.
 */
export function MeetingWidget({
  context,
  boardId,
  services,
  children,
}: {
  context: ICorvelContext
  boardId: bigint
  services?: MeetingServices
  children?: ReactNode
}) {
  const appApi = useAtomValue(apiServiceProvider, { store: appStore })
  const appSdk = useAtomValue(rtcAudioSdkProvider, { store: appStore })
  const api = services?.api ?? appApi
  const sdk = services?.sdk ?? appSdk
  const ownClientId = services?.ownClientId ?? storedClientId
  const [host, setHost] = useState<MeetingHost | null>(null)
  useEffect(() => {
    const r = new MeetingRoom({
      api,
      sdk,
      boardId,
      boardEntered: pageStorage(context).enteredNotifier,
      status: new MeetingStatusNotifier(appStore),
      toast: showToast,
      requestMicrophone: () =>
        new Promise<boolean>((resolve) => {
          requestMeetingPermission(
            () => resolve(false),
            () => resolve(true),
          ).catch((e: unknown) => {
            logger.w('microphone permission not asked', undefined, e)
            resolve(false)
          })
        }),
    })
    setHost({ room: r, api, events: pageStorage(context).eventDescriptionStream, ownClientId })
    r.start().catch((e: unknown) => logger.w('meeting not loaded', undefined, e))
    return () => {
      setHost(null)
      void r.dispose().catch((e: unknown) => logger.w('meeting room not left', undefined, e))
    }
  }, [api, sdk, boardId, context, ownClientId])
  return <MeetingHostContext.Provider value={host}>{children}</MeetingHostContext.Provider>
}

/** Shows the meeting panel while a board's meeting is available. */
export function MeetingStatusWidget() {
  const status = useAtomValue(meetingStatusNotifierProvider, { store: appStore })
  return status.meetingAvailable ? <MeetingListWidget /> : null
}

/**
 * The meeting panel: the accept prompt or the call panel, as its controller decides. Without a
 * meeting host above it (a local board after an online one) it shows nothing.
 */
export function MeetingListWidget() {
  const host = useContext(MeetingHostContext)
  return host ? <MeetingList host={host} /> : null
}

function MeetingList({ host }: { host: MeetingHost }) {
  const { room, api, events, ownClientId } = host
  const [state, setState] = useState<MeetingListState | null>(null)
  const [cloud, setCloud] = useState<RtcAudioCloud | null>(null)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    const s = new MeetingListState({
      api,
      room,
      events,
      ownClientId,
      toast: showToast,
    })
    const stop = s.addListener(redraw)
    setState(s)
    let live = true
    void room.trtcCloud.then((c) => live && setCloud(c))
    return () => {
      live = false
      stop()
      s.dispose()
    }
  }, [api, room, events, ownClientId])
  if (!state) return null
  switch (state.view) {
    case 'none':
      return null
    case 'call':
      return (
        <MeetingCallWidget
          cloud={cloud}
          listedMembers={state.listedMembers}
          callerClientId={state.callerClientId}
          ownClientId={state.ownClientId}
          meetingSeconds={state.meetingSeconds}
          meetingStatus={state.meetingStatus}
          voiceDeviceIcon={state.voiceDeviceIcon}
          voiceDevice={state.voiceDevice}
          onEndCall={() => state.endCall()}
          onVoiceDevice={(type) => state.chooseVoiceDevice(type)}
        />
      )
    case 'accept':
      return (
        <AcceptMeetingWidget
          callerClientId={state.callerClientId}
          refused={state.refusedFlag}
          onlineCount={state.onlineCount}
          meetingStatus={state.meetingStatus}
          own={state.getCurrentMeetingInfo()}
          onRefuse={() => state.refuse()}
          onAccept={() => state.accept()}
        />
      )
  }
}

/** The start button: shows while the board's meeting can be started and no call is under way. */
export function LaunchMeetingWidget() {
  const s = useScreenUtil()
  const host = useContext(MeetingHostContext)
  const [visible, setVisible] = useState(false)
  // Hidden at first; it follows every change of the meeting state.
  useEffect(() => {
    const meetingNotifyListen = appStore.sub(meetingStatusNotifierProvider, () =>
      setVisible(launchVisible(appStore.get(meetingStatusNotifierProvider))),
    )
    return meetingNotifyListen
  }, [])
  if (!visible || !host) return null
  return (
    <button
      type="button"
      aria-label="发起语音通话"
      data-meeting-launch=""
      data-tool-hit=""
      onClick={() => host && launchMeeting(host.api, host.room.info.state.roomId)}
      style={{
        width: s.w(40),
        height: s.w(40),
        border: 'none',
        borderRadius: s.w(8),
        background: '#ffffff',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        pointerEvents: 'auto',
        padding: 0,
      }}
    >
      <img src={meetingIcon('ic_launch_meeting.svg')} alt="" width={s.w(24)} height={s.w(24)} />
    </button>
  )
}

/**
 * The meeting over a board page's tool layer: on an online board the host around the layer, with the
 * meeting panel beside it (the start button sits in the board header); on a local board only the layer.
 */
export function MeetingLayer({
  context,
  online,
  services,
  children,
}: {
  context: ICorvelContext
  online: boolean
  services?: MeetingServices
  children?: ReactNode
}) {
  const given = useContext(MeetingServicesContext)
  if (!online || given === 'off') return <>{children}</>
  const boardId = pageStorage(context).canvasSet.id
  const use = services ?? given
  return (
    <MeetingWidget context={context} boardId={boardId} {...(use ? { services: use } : {})}>
      {children}
      <div
        data-meeting-layer=""
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
      >
        <MeetingStatusWidget />
      </div>
    </MeetingWidget>
  )
}
