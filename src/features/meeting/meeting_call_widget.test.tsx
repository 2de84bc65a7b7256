// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryRtcAudioCloud, MemoryRtcNetwork } from '../../platform/rtc_audio/rtc_audio_memory'
import { MeetingUserInfo } from '../http/model/meeting_info'
import { MeetingCallWidget } from './meeting_call_widget'
import { MeetingStatus, MeetingStatusType } from './meeting_status'
import { VoiceDeviceType } from './voice_device_type'

afterEach(cleanup)

/**
 * This user is both the only member and the caller, so the panel holds a single microphone button
 * for `ownMic` to find.
 */
function panel(cloud: MemoryRtcAudioCloud | null) {
  return (
    <MeetingCallWidget
      cloud={cloud}
      listedMembers={[new MeetingUserInfo({ clientId: 'me', status: 1 })]}
      callerClientId="me"
      ownClientId="me"
      meetingSeconds={5}
      meetingStatus={new MeetingStatus().copyWith({ meetingStatus: MeetingStatusType.underway })}
      voiceDeviceIcon=""
      voiceDevice={VoiceDeviceType.loudspeaker}
      onEndCall={() => {}}
      onVoiceDevice={() => {}}
    />
  )
}

const ownMic = (root: HTMLElement) => root.querySelector('[data-mic]')?.getAttribute('data-mic')

describe('the call panel', () => {
  it('shows the own microphone as the audio layer has it, also on a panel mounted again or given its audio late', async () => {
    const cloud = new MemoryRtcAudioCloud(new MemoryRtcNetwork())
    // Muted before any panel exists, so no tap can be the source of the muted icon.
    await cloud.muteLocalAudio(true)
    const first = render(panel(cloud))
    expect(ownMic(first.container)).toBe('muted')
    first.unmount()
    const late = render(panel(null))
    // Without audio the mute falls back to false, hence "on". The rerender below keeps the same
    // component, whose initial state is not computed again, so the effect on `cloud` has to bring
    // in the mute.
    expect(ownMic(late.container)).toBe('on')
    late.rerender(panel(cloud))
    expect(ownMic(late.container)).toBe('muted')
  })
})
