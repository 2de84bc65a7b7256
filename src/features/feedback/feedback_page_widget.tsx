/*
 * Draws the feedback form from a FeedbackState object, which holds the type, text, images and
 * address outside React's own state. Each input handler changes that object and then calls
 * rebuild, since React does not notice the change by itself. Picked images go through the state's
 * own check before they fill a slot, and each slot turns its bytes into a temporary object URL.
 * Submitting is left to the state, and the page closes only when it reports success.
 */
import { useAtomValue } from 'jotai'
import { type CSSProperties, type ReactNode, useEffect, useMemo, useReducer, useState } from 'react'
import { logger } from '../../engine/kit/logger'
import { BrowserFilePicker } from '../../platform/file_picker/file_picker_browser'
import { apiServiceProvider } from '../http/api_service_provider'
import { QiNiuOSSMod } from '../http/oss/qi_niu_oss_mod'
import { CorvelSvgImage } from '../kit/corvel_image'
import { dp } from '../kit/screen_util'
import { useScreenSize } from '../kit/use_screen_size'
import { RootPathConstant } from '../route/root_path_constant'
import { PageTitleWidget } from '../widget/page_title_widget'
import { showLoading, showToast } from '../widget/toast'
import { FeedbackState, kIssueTypes, kMaxFeedbackContent, kMaxFeedbackImages } from './feedback_state'

/**
 * A function rather than a constant, so that dp is evaluated on each render and not once at
 * import.
 */
const label = (): CSSProperties => ({
  fontSize: dp(14),
  color: '#333333',
  margin: `${dp(24)}px 0 ${dp(12)}px`,
})
/**
 * With border-box the padding counts inside the full width, so the fields do not stick out of
 * their column.
 */
const box = (): CSSProperties => ({
  width: '100%',
  boxSizing: 'border-box',
  background: '#F6F6F6',
  border: 'none',
  borderRadius: dp(6),
  outline: 'none',
  fontSize: dp(14),
  color: '#333333',
  padding: dp(12),
})

/** One chosen image's slot: its picture from the bytes, shown while the page lives. */
function ImageSlot({ bytes }: { bytes: Promise<Uint8Array> }) {
  // Stays empty until the bytes arrive, and for good if reading them fails; the slot then shows
  // only its grey background.
  const [url, setUrl] = useState('')
  useEffect(() => {
    // Both variables belong to one run of the effect, so its cleanup revokes exactly the URL that
    // this run made.
    let made = ''
    let live = true
    bytes
      .then((b) => {
        // Bytes that arrive after the cleanup must not make a URL, because nothing would revoke it
        // any more.
        if (!live) return
        made = URL.createObjectURL(new Blob([b as BlobPart]))
        setUrl(made)
      })
      .catch(() => {})
    return () => {
      live = false
      // An object URL keeps its blob in memory until it is revoked, so it is released when the
      // slot goes away or gets other bytes.
      if (made) URL.revokeObjectURL(made)
    }
  }, [bytes])
  return (
    <span
      data-role="feedback-image"
      style={{
        width: dp(73),
        height: dp(100),
        borderRadius: dp(4),
        overflow: 'hidden',
        background: '#F6F6F6',
      }}
    >
      {url !== '' && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </span>
  )
}

/** The feedback page ("/feedback"): type, text, up to three images and an e-mail address. */
export function FeedbackPageWidget() {
  useScreenSize()
  const api = useAtomValue(apiServiceProvider)
  // Everything the user has entered lives in this object, so it has to survive renders. A
  // different api value makes a new, empty one.
  const state = useMemo(
    () =>
      new FeedbackState({
        api,
        uploader: new QiNiuOSSMod(api),
        toast: showToast,
        showLoading,
        now: Date.now,
      }),
    [api],
  )
  const picker = useMemo(() => new BrowserFilePicker(), [])
  // The count itself is never read; raising it only forces a render. A handler that changes the
  // state without calling this leaves the old values on screen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  // Called as a plain function, not used as a component: a component type created inside the
  // render would be new each time, and React would remount the text fields and lose their focus.
  const section = (title: ReactNode, body: ReactNode) => (
    <div>
      <div style={label()}>{title}</div>
      {body}
    </div>
  )
  const pick = () => {
    picker
      .pickFile({ accept: 'image/*' })
      .then((file) => {
        // Nothing is redrawn when no file was chosen or the state refuses it, as it does with an
        // image over the size limit; the state shows that toast itself.
        if (file !== null && state.addImage(file)) rebuild()
      })
      .catch((e: unknown) => logger.w('image not picked', undefined, e))
  }
  return (
    <div
      data-page="feedback"
      style={{ position: 'fixed', inset: 0, background: '#ffffff', display: 'flex', flexDirection: 'column' }}
    >
      <PageTitleWidget title="意见反馈" />
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${dp(32)}px ${dp(80)}px` }}>
        {section(
          '问题反馈类型*',
          <div data-role="issue-types" style={{ display: 'flex', gap: dp(32) }}>
            {kIssueTypes.map((t) => (
              <span key={t.type} style={{ display: 'inline-flex', alignItems: 'center', gap: dp(8) }}>
                <button
                  type="button"
                  aria-pressed={state.type === t.type}
                  aria-label={t.name}
                  onClick={() => {
                    state.type = t.type
                    rebuild()
                  }}
                  style={{
                    border: 'none',
                    background: 'none',
                    padding: 0,
                    display: 'inline-flex',
                    cursor: 'pointer',
                  }}
                >
                  <CorvelSvgImage.asset
                    name={state.type === t.type ? 'home/ic_board_select.svg' : 'home/ic_board_unselect.svg'}
                    width={dp(18)}
                    height={dp(18)}
                  />
                </button>
                <span style={{ fontSize: dp(13), color: '#333333' }}>{t.name}</span>
              </span>
            ))}
          </div>,
        )}
        {section(
          '请提出您宝贵的建议*',
          <div style={{ position: 'relative' }}>
            <textarea
              aria-label="建议"
              value={state.content}
              onChange={(e) => {
                // The state drops whitespace and cuts the text at its limit, so typing "a b" shows
                // "ab". The field and the counter below both read the stored text, not the raw
                // input.
                state.setContent(e.target.value)
                rebuild()
              }}
              style={{ ...box(), height: dp(240), resize: 'none' }}
            />
            <span
              style={{
                position: 'absolute',
                right: dp(10),
                bottom: dp(8),
                fontSize: dp(11),
                color: '#999999',
              }}
            >
              {`${state.content.length}/${kMaxFeedbackContent}`}
            </span>
          </div>,
        )}
        {section(
          <>
            上传图片<span style={{ color: '#FF6252' }}>（JPG或PNG格式，单张大小不超过2M）</span>
          </>,
          <div style={{ display: 'flex', gap: dp(16) }}>
            {Array.from({ length: kMaxFeedbackImages }, (_, i) => {
              // Images fill the slots from the left, and an index past the last one gives an add
              // button: with one image, slot 0 shows it and slots 1 and 2 stay buttons. The key is
              // the image's unique name, so a later rebuild keeps the slot and its URL.
              const image = state.images[i]
              return image ? (
                <ImageSlot key={image.name} bytes={image.bytes} />
              ) : (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the three slots are fixed places
                  key={i}
                  type="button"
                  aria-label="添加图片"
                  onClick={pick}
                  style={{
                    width: dp(73),
                    height: dp(100),
                    border: 'none',
                    borderRadius: dp(4),
                    background: '#F6F6F6',
                    color: '#C5C9D4',
                    fontSize: dp(32),
                    cursor: 'pointer',
                  }}
                >
                  ＋
                </button>
              )
            })}
          </div>,
        )}
        {section(
          '请留下您的邮箱以便我们将反馈结果告知您',
          <input
            aria-label="邮箱"
            type="email"
            inputMode="email"
            value={state.email}
            onChange={(e) => {
              // The field is controlled by the stored address, so without this write React would
              // put the old text back after each key press.
              state.setEmail(e.target.value)
              rebuild()
            }}
            style={{ ...box(), height: dp(44) }}
          />,
        )}
      </div>
      <button
        type="button"
        onClick={() => {
          // A false result, from a failed check, upload or send, leaves the page open with its
          // entries, so the user can correct them and submit again.
          void state.submit().then((sent) => {
            if (sent) RootPathConstant.pop()
          })
        }}
        style={{
          position: 'absolute',
          bottom: dp(20),
          left: '50%',
          transform: 'translateX(-50%)',
          width: dp(375),
          height: dp(48),
          border: 'none',
          borderRadius: dp(24),
          background: '#002FA7',
          color: '#ffffff',
          fontSize: dp(16),
          cursor: 'pointer',
        }}
      >
        提交
      </button>
    </div>
  )
}
