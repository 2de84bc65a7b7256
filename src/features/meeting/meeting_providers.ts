import { atom } from 'jotai'
import type { RtcAudioSdk } from '../../platform/rtc_audio/rtc_audio'
import { WebRtcAudioSdk } from '../../platform/rtc_audio/rtc_audio_webrtc'
import { tavraConstants } from '../kit/tavra_env'

/** The signalling socket of the backend that serves the API base URL. */
export function meetingSignalUrl(apiBaseUrl: string): string {
  const url = new URL(`${apiBaseUrl.replace(/\/+$/, '')}/meeting/signal`)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.toString()
}

let shared: RtcAudioSdk | null = null

/** The app's audio service for voice meetings (made on first use, after start-up). */
export const rtcAudioSdkProvider = atom<RtcAudioSdk>(() => {
  shared ??= new WebRtcAudioSdk({ signalUrl: meetingSignalUrl(tavraConstants.httpHost) })
  return shared
})
rtcAudioSdkProvider.debugLabel = 'rtcAudioSdkProvider'
