/**
 * The real-time audio service of voice meetings, as the meeting code uses it: one shared instance per
 * process that enters and leaves one room at a time, sends this device's microphone, reports the
 * members' volumes at a fixed interval and tells listeners what happened. The browser implementation
 * is WebRTC between the members of the room (`rtc_audio_webrtc.ts`); tests use `MemoryRtcAudio`.
 */

/** What admits this client to a room; issued by the backend for the board's meeting. */
export interface RtcEnterParams {
  readonly sdkAppId: number
  readonly userId: string
  readonly userSig: string
  /** Always 0: the room is named by `strRoomId`. */
  readonly roomId: number
  readonly strRoomId: string
  /** 20: a member who speaks. */
  readonly role: number
  readonly streamId: string
  readonly userDefineRecordId: string
  readonly privateMapKey: string
  readonly businessInfo: string
}

/** The audio scenes; meetings enter as 1 (a voice call). */
export const RtcAppScene = { videoCall: 0, audioCall: 1 } as const

/** Events delivered to listeners, with their parameters. */
export type RtcAudioEvent =
  /** `{ localQuality: { quality } }`: 0 unknown, 1 best to 6 down. */
  | 'onNetworkQuality'
  /** `{ userId, available }`: a remote member's microphone went on or off. */
  | 'onUserAudioAvailable'
  /** `{ totalVolume, userVolumes: [{ userId, volume }] }`, volumes 0 to 100, this user's under its own id. */
  | 'onUserVoiceVolume'
  /** `{ userId }` */
  | 'onRemoteUserEnterRoom'
  | 'onRemoteUserLeaveRoom'
  /** `{ errCode, errMsg }` */
  | 'onError'

export type RtcAudioListener = (event: RtcAudioEvent, params: Record<string, unknown>) => void

/** Audio routes: the loudspeaker 0, the earpiece 1, a headset 3. */
export interface RtcAudioDeviceManager {
  setAudioRoute(route: number): Promise<void>
}

/** The shared instance. Every call may reject (no permission, a refused signature, no network). */
export interface RtcAudioCloud {
  enterRoom(params: RtcEnterParams, scene: number): Promise<void>
  /** Leaves the room and releases the microphone; nothing when not in a room. */
  exitRoom(): Promise<void>
  /** Volume reports every `intervalMs` (0 stops them). */
  enableAudioVolumeEvaluation(intervalMs: number): Promise<void>
  /** Opens the microphone and sends it to the room. */
  startLocalAudio(quality: number): Promise<void>
  stopLocalAudio(): Promise<void>
  /** Sends silence while muted; the microphone stays open. */
  muteLocalAudio(mute: boolean): Promise<void>
  /** Whether the last `muteLocalAudio` muted: the panels show this, whichever of them set it. */
  readonly localAudioMuted: boolean
  getDeviceManager(): RtcAudioDeviceManager
  registerListener(listener: RtcAudioListener): void
  unRegisterListener(listener: RtcAudioListener): void
}

/** The service's entry: the shared instance, made on demand, and its destruction. */
export interface RtcAudioSdk {
  sharedInstance(): Promise<RtcAudioCloud>
  /** Leaves any room and drops the shared instance; the next `sharedInstance` makes a new one. */
  destroySharedInstance(): Promise<void>
  /** Asks for the microphone; false when the user or the platform refuses it. */
  requestMicrophone(): Promise<boolean>
}
