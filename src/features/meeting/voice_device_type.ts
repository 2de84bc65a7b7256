/** The audio routes a member can choose, with the route number given to the audio service. */
export enum VoiceDeviceType {
  telephone = 'telephone',
  loudspeaker = 'loudspeaker',
  blueHeadset = 'blueHeadset',
}

export const kVoiceDevices: ReadonlyArray<{
  readonly type: VoiceDeviceType
  readonly name: string
  readonly icon: string
  readonly route: number
  readonly toast: string | null
}> = [
  {
    type: VoiceDeviceType.telephone,
    name: '听筒',
    icon: 'ic_voice_phone.svg',
    route: 1,
    toast: '声音已切换为听筒模式',
  },
  {
    type: VoiceDeviceType.loudspeaker,
    name: '扬声器',
    icon: 'ic_voice_loudspeaker.svg',
    route: 0,
    toast: '声音已切换为扬声器播放',
  },
  {
    type: VoiceDeviceType.blueHeadset,
    name: '蓝牙耳机名称',
    icon: 'ic_voice_blue_headset.svg',
    route: 3,
    toast: null,
  },
]
