/*
 * Draws the audio-route chooser as an overlay with one row for each entry of `kVoiceDevices`. It
 * keeps no selection of its own: the current route comes in when the overlay is opened, and a
 * tapped row reports its type through `onChosen` before the overlay closes. The backdrop and the
 * corner button close it without reporting anything, so a caller gets no signal of a dismissal.
 */
import { useScreenUtil } from '../kit/use_screen_util'
import { showOverlay } from '../widget/overlay_host'
import { meetingIcon } from './meeting_icons'
import { kVoiceDevices, type VoiceDeviceType } from './voice_device_type'

/** The audio-route chooser; a tap outside closes it. */
export function showSelectVoiceDeviceDialog(
  current: VoiceDeviceType,
  onChosen: (type: VoiceDeviceType) => void,
): void {
  // `current` is captured here, so the mark does not move if the route changes while the chooser
  // is open.
  showOverlay((close) => <VoiceDeviceSelectWidget current={current} onChosen={onChosen} close={close} />)
}

/**
 * The backdrop button and the dialog are siblings, so a tap inside the dialog does not bubble to
 * the backdrop's `close`. The dialog's relative position and later place in the tree put it above
 * the backdrop without a z-index.
 */
function VoiceDeviceSelectWidget({
  current,
  onChosen,
  close,
}: {
  current: VoiceDeviceType
  onChosen: (type: VoiceDeviceType) => void
  close: () => void
}) {
  const s = useScreenUtil()
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        onClick={close}
        style={{ position: 'absolute', inset: 0, border: 'none', padding: 0, background: 'transparent' }}
      />
      <div
        role="dialog"
        aria-label="选择设备"
        style={{
          position: 'relative',
          width: s.w(260),
          background: '#ffffff',
          borderRadius: s.w(12),
          boxShadow: '0 4px 20px rgba(0, 0, 0, 0.15)',
          padding: s.w(12),
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            fontSize: s.w(15),
            color: '#151515',
            marginBottom: s.w(8),
          }}
        >
          <span>选择设备</span>
          <button
            type="button"
            aria-label="关闭"
            onClick={close}
            style={{ marginLeft: 'auto', border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
          >
            <img src={meetingIcon('ic_paper_select_close.svg')} alt="" width={s.w(16)} height={s.w(16)} />
          </button>
        </div>
        {kVoiceDevices.map((d) => (
          <VoiceDeviceWidget
            key={d.type}
            device={d}
            current={current}
            onTap={() => {
              // The choice is reported before closing, so if `onChosen` throws, the chooser stays
              // open. Tapping the row already marked reports its type again.
              onChosen(d.type)
              close()
            }}
          />
        ))}
      </div>
    </div>
  )
}

/** One audio route: its icon and name, marked when it is the current one. */
function VoiceDeviceWidget({
  device: d,
  current,
  onTap,
}: {
  /**
   * Taken from the table's own element type, so a change to the entries' fields is checked here by
   * the compiler.
   */
  device: (typeof kVoiceDevices)[number]
  /**
   * Compared with the row's `type` by strict equality; a value that matches no entry leaves every
   * row unmarked.
   */
  current: VoiceDeviceType
  onTap: () => void
}) {
  const s = useScreenUtil()
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: s.w(8),
        width: '100%',
        height: s.w(40),
        border: 'none',
        background: 'none',
        fontSize: s.w(14),
        color: '#333333',
        cursor: 'pointer',
      }}
    >
      <img src={meetingIcon(d.icon)} alt="" width={s.w(20)} height={s.w(20)} />
      <span>{d.name}</span>
      {d.type === current && (
        <img
          src={meetingIcon('ic_selected_voice_device.svg')}
          alt=""
          width={s.w(16)}
          height={s.w(16)}
          style={{ marginLeft: 'auto' }}
        />
      )}
    </button>
  )
}
