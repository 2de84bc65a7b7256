/*
 * Draws the invite dialog and carries out its copy, share and save-picture actions. On mount an
 * `InviteCooperationState` is created and asked for a first code; when an answer is stored it
 * notifies the component, which renders again and reads the code and link from it. A changed link
 * starts a new QR rendering, and that SVG text feeds both the picture on screen and the saved PNG.
 * The selector keeps its own copy of the chosen right and reports each choice upwards, which makes
 * the state fetch another code.
 */
import { useEffect, useReducer, useRef, useState } from 'react'
import { logger } from '../../../engine/kit/logger'
import type { ApiServiceEntry } from '../../http/api_service_entry'
import { EditType, RoleType } from '../../http/model/code_tables'
import { getDownloadPath, saveFileToDownload } from '../../kit/media_store_util'
import { useScreenUtil } from '../../kit/use_screen_util'
import { showLoading, showToast } from '../../widget/toast'
import { cssColor, ToolImage } from '../../widget/tool_image'
import { plainButton } from './header_groups'
import {
  getQRCodeSVG,
  InviteCooperationState,
  initialEditType,
  inviteImageFileName,
  kQrSize,
} from './invite_cooperation_state'

/**
 * How long the QR code must be held before saving starts; lifting, leaving or cancelling the
 * pointer earlier stops it.
 */
const kLongPressMs = 500

/**
 * `as const` keeps values such as 'column' and 'hidden' as literal types, which the `style` prop
 * requires.
 */
const card = (width: number, radius: number) =>
  ({
    width,
    background: '#ffffff',
    borderRadius: radius,
    boxShadow: '0 2px 12px rgba(0, 0, 0, 0.1)',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    overflow: 'hidden',
    pointerEvents: 'auto',
  }) as const

/**
 * Never rejects, so callers may drop the promise with `void`. The lookup of `navigator.clipboard`
 * sits inside the `try` as well, because browsers leave it undefined on insecure pages.
 */
async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
  } catch (e) {
    logger.w('clipboard not written', undefined, e)
  }
}

/** The PNG of an SVG picture drawn `size` logical pixels wide at the device pixel ratio. */
async function svgToPng(svg: string, size: number): Promise<Uint8Array> {
  // The bitmap is sized in device pixels to stay sharp: a size of 116 at a ratio of 2 gives a 232
  // × 232 canvas.
  const ratio = window.devicePixelRatio || 1
  const img = new Image()
  // The SVG text has to be escaped, since a raw `#`, as in a colour value, would end the data URL
  // and start a fragment.
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  // Drawing must wait for the decode; `drawImage` paints nothing for an image that has not loaded
  // yet.
  await img.decode()
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(size * ratio)
  canvas.height = Math.round(size * ratio)
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d canvas')
  // A new canvas is transparent, so the white ground goes down before the picture and keeps the
  // PNG opaque.
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(img, 0, 0, canvas.width, canvas.height)
  // `toBlob` reports failure by passing null rather than throwing; the check below turns that into
  // an error for the caller.
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
  if (!blob) throw new Error('png not encoded')
  return new Uint8Array(await blob.arrayBuffer())
}

/** The invite dialog: the right joiners get, the code, the link, the QR code and the share entry. */
export function InviteCooperationWidget({
  api,
  wbId,
  role,
  isLoggedIn,
  onClose,
}: {
  api: Pick<ApiServiceEntry, 'getInviteCode'>
  wbId: bigint
  role: RoleType
  isLoggedIn: () => boolean
  onClose: () => void
}) {
  const s = useScreenUtil()
  // Null until the effect below has run, so the first render shows an empty code and reads
  // everything through `state?.`.
  const [state, setState] = useState<InviteCooperationState | null>(null)
  // The state object is changed in place and keeps its identity, so React would see no change;
  // raising this counter forces the render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const [svg, setSvg] = useState('')
  // Holds the newest `onClose`, letting the effect call it without listing it as a dependency.
  // Otherwise a parent passing a fresh arrow function on each render would rebuild the state and
  // request another code every time.
  const closeRef = useRef(onClose)
  closeRef.current = onClose
  // A change of any dependency discards the state and fetches a code with a new one, so `api` and
  // `isLoggedIn` need a stable identity across renders. The cleanup disposes the state, after
  // which an answer still on its way is ignored.
  useEffect(() => {
    const st = new InviteCooperationState({ api, wbId, role, isLoggedIn, onClose: () => closeRef.current() })
    const stop = st.addListener(rebuild)
    setState(st)
    void st.getVerifyCode()
    return () => {
      stop()
      st.dispose()
    }
  }, [api, wbId, role, isLoggedIn])
  const url = state?.url ?? ''
  useEffect(() => {
    // Rendering is asynchronous, so a result for an earlier link may arrive after the link changed
    // or the dialog went away; the cleanup clears this flag and that result is dropped.
    let live = true
    void getQRCodeSVG(url).then((text) => {
      if (live) setSvg(text)
    })
    return () => {
      live = false
    }
  }, [url])

  // Kept in a ref because the timer must survive renders during the press, and changing it should
  // not cause one.
  const pressTimer = useRef<number | null>(null)
  // Also fine to call with no press running: the id is then null and nothing is cleared.
  const endPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current)
    pressTimer.current = null
  }
  const saveImage = async () => {
    // A failed lookup is treated like an empty path, so both end in the same message.
    const dir = await getDownloadPath().catch(() => '')
    if (!dir) {
      showToast('存储位置不存在')
      return
    }
    const closeLoading = showLoading()
    const saved = await saveFileToDownload(
      inviteImageFileName(new Date()),
      'photo',
      '',
      'DCIM',
      async (path, fs) => {
        // The SVG is turned into a PNG only once the writer supplies a path. `s.w(kQrSize)` is the
        // on-screen side, so the saved picture matches what is shown, multiplied by the device
        // pixel ratio.
        await fs.writeBytes(path, await svgToPng(svg, s.w(kQrSize)))
      },
    )
    closeLoading()
    showToast(saved ? '保存成功' : '保存失败')
  }
  const share = async () => {
    const info = state?.info
    // Covers a state not created yet, a request without an answer and an answer with an empty
    // link.
    if (!info?.url) {
      showToast('邀请链接为空')
      return
    }
    // Browsers without the Web Share API lack this function, and calling it there would throw.
    if (typeof navigator.share !== 'function') {
      showToast('未安装微信')
      return
    }
    try {
      // The promise also rejects when the user dismisses the share sheet, so a rejection is logged
      // without a message on screen.
      await navigator.share({ title: info.title ?? '', text: info.content ?? '', url: info.url })
    } catch (e) {
      logger.w('invite not shared', undefined, e)
    }
  }

  const text14 = { fontSize: s.w(14), color: cssColor(0xff333333) }
  return (
    <div role="dialog" aria-label="邀请协作" data-invite-dialog="" style={card(s.w(370), s.w(6))}>
      <button
        type="button"
        onClick={onClose}
        style={{
          ...plainButton,
          position: 'relative',
          width: '100%',
          height: s.w(44),
          background: cssColor(0xb3fafafa),
          fontSize: s.w(16),
          color: cssColor(0xff333333),
        }}
      >
        邀请协作
        <span style={{ position: 'absolute', right: s.w(16), top: '50%', transform: 'translateY(-50%)' }}>
          <ToolImage path="header/ic_close.svg" width={s.w(16)} color={0xff666666} />
        </span>
      </button>
      <div style={{ height: s.w(24) }} />
      <EditPermissionWidget role={role} onChange={(t) => void state?.chooseEditType(t)} />
      <div style={{ height: s.w(16) }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span data-invite-code="" style={text14}>
          {state?.code ?? ''}
        </span>
        <button
          type="button"
          aria-label="复制邀请码"
          style={{ ...plainButton, width: s.w(24), height: s.w(24) }}
          onClick={() => {
            // Started without waiting, so the write begins within the click, as browsers may
            // require a user gesture for clipboard access.
            void copy(state?.code ?? '')
            showToast('邀请码已复制')
            onClose()
          }}
        >
          <ToolImage path="header/ic_copy.svg" width={s.w(18)} color={0xff333333} />
        </button>
        <div
          style={{ width: 1, height: s.w(20), margin: `0 ${s.w(10)}px`, background: cssColor(0xff979797) }}
        />
        <span style={text14}>邀请链接</span>
        <button
          type="button"
          aria-label="复制邀请链接"
          style={{ ...plainButton, width: s.w(24), height: s.w(24) }}
          onClick={() => {
            void copy(state?.url ?? '')
            showToast('链接已复制')
            onClose()
          }}
        >
          <ToolImage path="header/ic_link.svg" width={s.w(18)} color={0xff333333} />
        </button>
      </div>
      <div
        data-invite-qr=""
        role="img"
        aria-label="邀请二维码，长按保存"
        style={{ width: s.w(kQrSize), height: s.w(kQrSize), margin: `${s.w(8)}px 0`, touchAction: 'none' }}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={() => {
          // Clears a timer left by an earlier press, for example a second finger going down, which
          // would otherwise run on with its id lost.
          endPress()
          pressTimer.current = window.setTimeout(() => {
            // Forgotten before saving starts, so lifting the pointer afterwards finds nothing to
            // clear and does not interrupt the save.
            pressTimer.current = null
            // The text is empty while no link has arrived or when rendering failed, and then a
            // long press does nothing.
            if (svg) void saveImage()
          }, kLongPressMs)
        }}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
      >
        {svg !== '' && (
          <img
            alt=""
            draggable={false}
            src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
            style={{ width: '100%', height: '100%', display: 'block', pointerEvents: 'none' }}
          />
        )}
      </div>
      <div style={{ fontSize: s.w(12), color: cssColor(0xff666666) }}>扫一扫二维码或长按保存分享</div>
      <div style={{ height: s.w(20) }} />
      <button
        type="button"
        aria-label="分享到微信"
        onClick={() => void share()}
        style={{ ...plainButton, width: s.w(34), height: s.w(34) }}
      >
        <ToolImage path="header/ic_wechat.svg" width={s.w(34)} />
      </button>
      <div style={{ height: s.w(24) }} />
    </div>
  )
}

/** The invite right selector; a collaborator sees "仅查看" without the arrow and cannot change it. */
export function EditPermissionWidget({
  role,
  onChange,
}: {
  role: RoleType
  onChange: (t: EditType) => void
}) {
  const s = useScreenUtil()
  // Starts from the same function as `InviteCooperationState`, so the row shown and the type of
  // the first request agree without a call to `onChange`.
  const [editType, setEditType] = useState(initialEditType(role))
  const [isShowPull, setShowPull] = useState(false)
  const collaborator = role === RoleType.collaborator
  // Updates the row and closes the list at once, without waiting for the request that `onChange`
  // triggers. Picking the right already selected reports it too.
  const choose = (t: EditType) => {
    setEditType(t)
    setShowPull(false)
    onChange(t)
  }
  return (
    <div style={{ alignSelf: 'stretch', margin: `0 ${s.w(92)}px`, position: 'relative' }}>
      <button
        type="button"
        aria-label="邀请权限"
        aria-expanded={isShowPull}
        onClick={() => {
          // The list can only be opened here, so a collaborator never reaches `choose` and keeps
          // the starting right.
          if (!collaborator) setShowPull(!isShowPull)
        }}
        style={{
          ...plainButton,
          width: '100%',
          height: s.w(27.5),
          background: '#ffffff',
          border: `${s.w(0.75)}px solid ${cssColor(0xff979797)}`,
          borderRadius: s.w(4),
          boxSizing: 'border-box',
          justifyContent: 'flex-start',
        }}
      >
        <OperationPermissionWidget
          edit={!collaborator && editType !== EditType.readOnly}
          arrow={!collaborator}
        />
      </button>
      {isShowPull && (
        <div
          role="listbox"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: `calc(100% + ${s.w(5)}px)`,
            zIndex: 1,
            background: '#ffffff',
            borderRadius: s.w(6),
            boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
            padding: `${s.w(4)}px 0`,
          }}
        >
          {[EditType.edit, EditType.readOnly].map((t) => (
            <button
              key={t.name}
              type="button"
              role="option"
              aria-selected={t === editType}
              onClick={() => choose(t)}
              style={{ ...plainButton, width: '100%', height: s.w(22), justifyContent: 'flex-start' }}
            >
              <OperationPermissionWidget edit={t === EditType.edit} arrow={false} />
            </button>
          ))}
        </div>
      )}
    </div>
  )
}

/**
 * Shared by the closed selector and the rows of its list, so both read the same. `edit` picks the
 * icon and the bold words together, and the flexible gap pushes the optional arrow to the right
 * edge.
 */
export function OperationPermissionWidget({ edit, arrow }: { edit: boolean; arrow: boolean }) {
  const s = useScreenUtil()
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${s.w(9)}px 0 ${s.w(12)}px`,
        whiteSpace: 'nowrap',
        color: cssColor(0xff333333),
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <ToolImage
        path={edit ? 'header/ic_permission_edit.svg' : 'header/ic_permission_read.svg'}
        width={s.w(10)}
        color={0xff333333}
      />
      <div style={{ width: s.w(7) }} />
      <span style={{ fontSize: s.w(9) }}>通过邀请码加入后，</span>
      <span style={{ fontSize: s.w(10), fontWeight: 'bold' }}>{edit ? '可编辑' : '仅查看'}</span>
      <div style={{ width: s.w(20), flex: 1 }} />
      {arrow && <ToolImage path="header/ic_pull_down.svg" width={s.w(10)} color={0xff333333} />}
    </div>
  )
}
