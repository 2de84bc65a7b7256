/*
 * Shows a share panel over the page and follows one share from the first request to its QR code.
 * Opening the overlay mounts the panel with the caller's store; the panel creates a ShareManager,
 * starts its pipeline in an effect and picks one of three bodies by the manager's status. The
 * finished body has the share address drawn as an SVG and switches the access code, both through
 * that same manager. Status, address and code live in the manager's notifiers, so the panel
 * redraws when one of them changes.
 */
import { useAtomValue } from 'jotai'
import { useEffect, useMemo, useReducer, useState } from 'react'
import type { ValueNotifier } from '../../engine/kit/notifier'
import { ScopedStore } from '../canvas/widget/scoped_store'
import { apiServiceProvider } from '../http/api_service_provider'
import { kAccent } from '../kit/colors'
import { useScreenUtil } from '../kit/use_screen_util'
import type { ProviderStore } from '../providers/app_store'
import { corvelContextProvider } from '../providers/page_providers'
import { showOverlay } from '../widget/overlay_host'
import { PositionedPop } from '../widget/positioned_pop'
import { showToast } from '../widget/toast'
import { cssColor } from '../widget/tool_image'
import { appShareServices, ShareManager, ShareStatus, shareDefaultName } from './share_manager'

/**
 * Redraws the calling component on each notification: the counter goes up, so React sees a new
 * state, and the value itself is read from the notifier during render. What addListener returns
 * serves as the effect's cleanup.
 */
function useValue<T>(notifier: ValueNotifier<T>): T {
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => notifier.addListener(rebuild), [notifier])
  return notifier.value
}

/** The share panel of the "more" menu, at the menu's panel offset. */
export class MoreMenuShareOverlay {
  /**
   * Closes the overlay now open; null while none is.
   */
  private closeFn: (() => void) | null = null

  show(offset: { x: number; y: number }, store: ProviderStore): void {
    // Only one closer is kept. Without this call a second show would overwrite it, and the earlier
    // overlay could no longer be closed from here.
    this.hide()
    // Dismissing the pop, going back and the panel's own close button all end in hide(), so
    // closeFn is reset whichever way the panel goes.
    this.closeFn = showOverlay(
      () => (
        <ScopedStore store={store}>
          <PositionedPop offset={offset} onDismiss={() => this.hide()}>
            <MoreMenuShareWidget onClose={() => this.hide()} />
          </PositionedPop>
        </ScopedStore>
      ),
      { onBack: () => this.hide() },
    )
  }

  /**
   * Does nothing when no overlay is open, so two dismissals in a row run the closer once.
   */
  hide(): void {
    this.closeFn?.()
    this.closeFn = null
  }
}

/**
 * Keeps no copy of the share's progress: the manager's status alone chooses between loader, QR
 * code and failure. The retry button calls generateQrCode on the same manager, whose run counter
 * stops an older, unfinished run from writing its result over the new one.
 */
export function MoreMenuShareWidget({ onClose }: { onClose: () => void }) {
  const s = useScreenUtil()
  const context = useAtomValue(corvelContextProvider)
  const api = useAtomValue(apiServiceProvider)
  // every opening is a new share; a run still going when the panel closes finishes unseen
  const manager = useMemo(() => new ShareManager(appShareServices(api)), [api])
  // The promise can be dropped because generateQrCode reports failure through the status and does
  // not reject. The status starts as generating, so the loader is there from the first paint,
  // before this effect has run.
  useEffect(() => {
    void manager.generateQrCode(context)
  }, [manager, context])
  const status = useValue(manager.status)
  const set = context.dataManager.storageController.canvasController.canvasSet

  return (
    <div
      role="dialog"
      aria-label="分享"
      data-share-panel=""
      style={{
        width: s.w(198),
        background: '#ffffff',
        borderRadius: s.w(6),
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
        paddingBottom: s.w(10),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'relative',
          alignSelf: 'stretch',
          height: s.w(24),
          background: 'rgba(250, 250, 250, 0.7)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: s.w(9),
          color: '#000000',
        }}
      >
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          style={{
            position: 'absolute',
            left: s.w(18),
            border: 'none',
            background: 'none',
            padding: 0,
            cursor: 'pointer',
            fontSize: s.w(9),
            color: '#666',
          }}
        >
          ✕
        </button>
        分享
      </div>
      <div style={{ marginTop: s.w(7), fontSize: s.w(8), color: cssColor(0xff333333) }}>
        扫描二维码，获取记录
      </div>
      <div style={{ marginTop: s.w(2), fontSize: s.w(8), color: cssColor(0xff999999) }}>
        {shareDefaultName(set.createTime)}
      </div>
      {status === ShareStatus.generating && <Generating />}
      {status === ShareStatus.generateComplete && <GenerateComplete manager={manager} />}
      {status === ShareStatus.generateFail && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: s.w(8) }}>
          <svg width={s.w(40)} height={s.w(40)} viewBox="0 0 40 40" aria-hidden="true">
            <circle cx="20" cy="20" r="17" fill="none" stroke="#cccccc" strokeWidth="2" />
            <path d="M14 14 L26 26 M26 14 L14 26" stroke="#cccccc" strokeWidth="2" />
          </svg>
          <div style={{ marginTop: s.w(7), fontSize: s.w(9), color: cssColor(0xff999999) }}>
            生成二维码失败！
          </div>
          <button
            type="button"
            onClick={() => void manager.generateQrCode(context)}
            style={{
              marginTop: s.w(5),
              width: s.w(97),
              height: s.w(23),
              border: `1px solid ${cssColor(kAccent)}`,
              borderRadius: s.w(12),
              background: '#ffffff',
              fontSize: s.w(9),
              color: '#000000',
              cursor: 'pointer',
            }}
          >
            重新生成
          </button>
        </div>
      )}
    </div>
  )
}

/**
 * Covers two waits: the pipeline itself, and the time after it in which GenerateComplete still has
 * no SVG.
 */
function Generating() {
  const s = useScreenUtil()
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: s.w(8) }}>
      <ShareCodeLoadWidget />
      <div style={{ marginTop: s.w(10), fontSize: s.w(9), color: cssColor(0xff999999) }}>
        正在生成二维码请稍后...
      </div>
    </div>
  )
}

/**
 * Mounted only while the status is generateComplete, so a retry starts it afresh with the access
 * code shown as off.
 */
function GenerateComplete({ manager }: { manager: ShareManager }) {
  const s = useScreenUtil()
  const url = useValue(manager.shareUrl)
  const code = useValue(manager.accessCode)
  // True means the button offers to set a code, that is, no code is on yet; false shows the code
  // and the button that removes it.
  const [isSetPassword, setIsSetPassword] = useState(true)
  const [svg, setSvg] = useState<string | null>(null)
  // updatePassword may publish a new address, which runs this again. The cleanup clears `live`, so
  // a drawing that finishes late for the old address is dropped instead of replacing the newer
  // one.
  useEffect(() => {
    let live = true
    setSvg(null)
    // If no SVG can be made, the manager also sets the status to generateFail, and the parent then
    // swaps this body for the failure one.
    manager.getQRCodeSVG(url).then((made) => live && setSvg(made))
    return () => {
      live = false
    }
  }, [manager, url])

  const toggle = (on: boolean) => {
    // the row changes at once; a change that gets no answer goes back and says so
    setIsSetPassword(!on)
    // updatePassword catches request errors and resolves false, so the rollback needs no catch. It
    // also resolves false for a reply without an address.
    void manager.updatePassword(on ? 1 : 0).then((answered) => {
      if (answered) return
      setIsSetPassword(on)
      showToast(on ? '设置密码失败，请重试' : '关闭密码失败，请重试')
    })
  }
  const link = {
    border: 'none',
    background: 'none',
    padding: 0,
    cursor: 'pointer',
    fontSize: s.w(7),
    color: cssColor(0xff0091ff),
  }
  // Stands after all the hooks, since React needs the same hooks to run on every render.
  if (svg === null) return <Generating />
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: s.w(4) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: s.w(4) }}>
        {isSetPassword ? (
          <button type="button" onClick={() => toggle(true)} style={link}>
            设置密码
          </button>
        ) : (
          <>
            <button type="button" onClick={() => toggle(false)} style={link}>
              关闭密码
            </button>
            <span style={{ width: 1, height: s.w(7), background: cssColor(0xff0091ff) }} />
            <span data-access-code="" style={{ fontSize: s.w(7), color: cssColor(0xff0091ff) }}>
              {code}
            </span>
          </>
        )}
      </div>
      {svg !== '' && (
        <img
          data-share-qr={url}
          alt="分享二维码"
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
          style={{ marginTop: s.w(7), width: s.w(100), height: s.w(100) }}
        />
      )}
    </div>
  )
}

const kDots = 11
const kDotColor = '#002FA7'

/** The loader: 11 dots on a circle of radius 24 that swell and shrink in turn, once a second. */
export function ShareCodeLoadWidget() {
  const [t, setT] = useState(0)
  useEffect(() => {
    let frame = 0
    const start = performance.now()
    const tick = (now: number) => {
      // Keeps the fraction of the running second: 2350 ms after the start gives t = 0.35.
      setT(((now - start) / 1000) % 1)
      frame = requestAnimationFrame(tick)
    }
    frame = requestAnimationFrame(tick)
    // One frame is pending at a time, so cancelling the last requested one ends the loop on
    // unmount.
    return () => cancelAnimationFrame(frame)
  }, [])
  return (
    <svg width={60} height={60} viewBox="0 0 60 60" role="progressbar" aria-label="正在生成">
      {Array.from({ length: kDots }, (_, i) => {
        // the divisor is one less than the dots: the last dot falls on the first
        const a = (2 * Math.PI * i) / (kDots - 1)
        // Maps the sine from -1..1 to 0..1. Dot 0 has radius 2.5 at t = 0 and its full 5 at t =
        // 0.25; each next dot lags by 0.1, so dot 1 peaks at t = 0.35. Dot 10 lags by a whole turn
        // and so matches dot 0 in size as well as place.
        const scale = (Math.sin((t - 0.1 * i) * 2 * Math.PI) + 1) / 2
        // The angle is not reduced to one turn, so dots 0 and 10 have different keys (0 and 2π)
        // although they coincide.
        return (
          <circle
            key={`dot-${a}`}
            cx={30 + 24 * Math.cos(a)}
            cy={30 + 24 * Math.sin(a)}
            r={5 * scale}
            fill={kDotColor}
          />
        )
      })}
    </svg>
  )
}
