/*
 * Draws the account centre and the pages for a new phone number, a new password and WeChat
 * binding, in one shared frame whose sizes differ between television and other clients. Decisions
 * are left to state objects that receive the api, toasts and navigation as callbacks. Components
 * create such an object once per mount and render again when it notifies its subscribers, because
 * React cannot see changes inside it. For phone and password, a code sent to the stored number has
 * to be verified before the page for the new value is pushed, and that page gets a callback to
 * refresh the account centre.
 */
import { useAtomValue } from 'jotai'
import { type ReactNode, useEffect, useReducer, useState } from 'react'
import { BrowserFilePicker } from '../../platform/file_picker/file_picker_browser'
import { TavraCanvasMode } from '../canvas/last_open_canvas'
import { apiServiceProvider } from '../http/api_service_provider'
import { QiNiuOSSMod } from '../http/oss/qi_niu_oss_mod'
import { dp } from '../kit/screen_util'
import { tavraConstants } from '../kit/tavra_env'
import { StringUtils } from '../kit/ui_utils'
import { useScreenSize } from '../kit/use_screen_size'
import { UserUtil } from '../kit/user_util'
import { CodeVerifyWidget } from '../login/code_verify_widget'
import {
  BackPressWidget,
  isTelevisionClient,
  LoginCommitButtonWidget,
  loginDp,
  PasswordInputWidget,
  PhoneInputWidget,
  TextInputWidget,
} from '../login/login_widgets'
import { QrcodeWidget } from '../login/qrcode_widget'
import { wechatSdk } from '../login/wechat'
import { LoginStatusNotifier } from '../providers/login_status'
import {
  TavraCanvasOperateCreateCanvasSet,
  TavraCanvasOperateNotifier,
} from '../providers/tavra_canvas_operate'
import { RootPathConstant, RoutePath } from '../route/root_path_constant'
import { appRouteChannel } from '../route/route_channel'
import { useHeadUrl } from '../widget/avatar_widget'
import { showCommonDialog } from '../widget/common_dialog'
import { showToast } from '../widget/toast'
import { ToolImage } from '../widget/tool_image'
import {
  AccountCentreState,
  AccountMenuType,
  AccountPhoneState,
  BindPhoneState,
  modifyPassword,
  storedPhone,
} from './account_state'

/** A size given as television/other. */
const tvOr = (tv: number, other: number) => (isTelevisionClient() ? tv : other)

/**
 * Numbers of seven or more characters go through StringUtils.encryptionPhone; anything shorter,
 * including an empty string when no phone is stored, is returned unchanged.
 */
function masked(phone: string): string {
  return phone.length >= 7 ? StringUtils.encryptionPhone(phone) : phone
}

/** The width of the account forms: 274 on a television, the card less 139 on each side elsewhere. */
function formWidth(): number {
  // Outside television this gives 640 - 278 = 362. The result is unscaled: AccountMenuWidget wraps
  // it in dp() itself, while the login widgets are handed the raw number.
  return isTelevisionClient() ? 274 : 640 - 2 * 139
}

/**
 * The card frame of the account pages: a centred card of 510 by 340 on a television (over a dimmed
 * screen, since this app shows one route at a time), the full page elsewhere; "返回" at the top left
 * and the title centred at the top.
 */
export function AccountContainer({
  title,
  onBack,
  children,
  page,
}: {
  title: string
  onBack: () => void
  children: ReactNode
  /**
   * Written to data-page, and also compared with 'personCenter' below to decide whether a tap on
   * the backdrop leaves the page.
   */
  page: string
}) {
  // Called for its effect alone, the return value is dropped. dp() and loginDp() are evaluated
  // while rendering, so sizes can only follow a changed screen when this component renders again.
  useScreenSize()
  const tv = isTelevisionClient()
  const card = (
    // biome-ignore lint/a11y/noStaticElementInteractions: taps on the card stay on the card
    // biome-ignore lint/a11y/useKeyWithClickEvents: nothing to do for keys
    <div
      data-account-card=""
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'relative',
        background: '#ffffff',
        borderRadius: dp(6),
        boxShadow: '0 2px 12px rgba(0, 0, 0, 0.12)',
        boxSizing: 'border-box',
        overflowY: 'auto',
        ...(tv ? { width: dp(510), height: dp(340) } : { position: 'absolute', inset: 0, borderRadius: 0 }),
      }}
    >
      <BackPressWidget
        onTap={onBack}
        style={{
          position: 'absolute',
          left: dp(tvOr(22, 53)) - loginDp(6),
          top: dp(tvOr(17, 31)) - loginDp(6),
        }}
      />
      <div
        style={{
          paddingTop: dp(tvOr(15, 27)),
          textAlign: 'center',
          // drawn larger on phones like the forms' texts and the back control beside it
          fontSize: loginDp(tvOr(12, 20)),
          color: '#333333',
          fontWeight: 600,
          lineHeight: 1.4,
        }}
      >
        {title}
      </div>
      {children}
    </div>
  )
  // The backdrop reacts to taps on a television and for the account centre alone; the other pages
  // are left through their back control. This relies on the card stopping click propagation, since
  // otherwise every tap on a menu row would bubble up here and go to the root as well.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the television card leaves
    // biome-ignore lint/a11y/useKeyWithClickEvents: the back key leaves as well
    <div
      data-page={page}
      onClick={tv && page === 'personCenter' ? () => RootPathConstant.goRoot() : undefined}
      style={{
        position: 'fixed',
        inset: 0,
        background: tv ? 'rgba(0, 0, 0, 0.3)' : '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {card}
    </div>
  )
}

/**
 * One tappable row of the menu. The value stretches over the space left by the title and is
 * right-aligned, which keeps the arrow at the right edge even when the value is empty, as in the
 * password row.
 */
function AccountMenuWidget({
  title,
  value,
  valueColor = '#999999',
  onTap,
}: {
  title: string
  value: string
  valueColor?: string
  onTap: () => void
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: dp(formWidth()),
        height: dp(tvOr(31, 54)),
        display: 'flex',
        alignItems: 'center',
        gap: dp(8),
        padding: `0 ${dp(tvOr(10, 16))}px`,
        boxSizing: 'border-box',
        background: '#F6F7F9',
        border: 'none',
        borderRadius: dp(tvOr(4, 8)),
        cursor: 'pointer',
        fontSize: dp(tvOr(10, 18)),
      }}
    >
      <span style={{ color: '#333333' }}>{title}</span>
      <span style={{ flex: 1, textAlign: 'right', color: valueColor }}>{value}</span>
      <ToolImage path="tools/ic_more_right_arrow.svg" width={dp(tvOr(8, 14))} />
    </button>
  )
}

/**
 * Takes unscaled numbers and applies dp() itself, so callers pass plain tvOr() results; passing an
 * already scaled size would scale it twice.
 */
function column(gap: number, top: number): React.CSSProperties {
  return {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: dp(gap),
    paddingTop: dp(top),
    paddingBottom: dp(20),
  }
}

/** The commit button at the forms' width. */
function AccountButton({
  text,
  enabled = true,
  onTap,
}: {
  text: string
  enabled?: boolean
  onTap: () => void
}) {
  // Width and height are passed on without dp(), unlike in AccountMenuWidget, which styles its own
  // button element.
  const tv = isTelevisionClient()
  return (
    <LoginCommitButtonWidget
      width={formWidth()}
      height={tv ? 30 : 60}
      text={text}
      enabled={enabled}
      onTap={onTap}
    />
  )
}

function AvatarCircle({ onTap }: { onTap: () => void }) {
  // the new avatar is stored after the crop page closed, when this page is already back on the screen
  const url = useHeadUrl()
  // Remembers which address failed instead of a plain flag. If address A fails, the default
  // picture is shown while A is current; once the head url becomes B, failed no longer equals it
  // and the image is tried again without any reset.
  const [failed, setFailed] = useState<string | null>(null)
  const size = dp(tvOr(56, 112))
  // An empty address goes straight to the default picture, so no img element with an empty src is
  // rendered.
  const fallback = url === '' || failed === url
  return (
    <button
      type="button"
      aria-label="更换头像"
      onClick={onTap}
      style={{
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        cursor: 'pointer',
        background: '#EEEEEE',
        flex: 'none',
      }}
    >
      {fallback ? (
        <ToolImage path="ic_default_avatar.svg" width={size} />
      ) : (
        <img
          src={url}
          alt=""
          data-avatar-url={url}
          onError={() => setFailed(url)}
          style={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
        />
      )}
    </button>
  )
}

/**
 * Profile and phone are read afresh on each render and not kept in React state. A changed name,
 * phone or WeChat binding therefore shows up when AccountWidget renders again, which a
 * notification from the state object triggers.
 */
function AccountMainWidget({ state }: { state: AccountCentreState }) {
  const profile = UserUtil.getUserInfo()
  const phone = storedPhone()
  const tv = isTelevisionClient()
  // The steps run in sequence: pick a file, read it completely, then push the crop page with its
  // bytes. The cropped bytes arrive later through the callback, and only those are given to
  // updateAvatar for upload.
  const pickAvatar = async () => {
    const file = await new BrowserFilePicker().pickFile({ accept: 'image/*' })
    // Null means that no file was picked; the crop page is not opened and the current avatar
    // stays.
    if (file === null) return
    RootPathConstant.pushCropImagePage(await file.bytes(), (bytes) => void state.updateAvatar(bytes))
  }
  // onConfirm uses close, which is assigned only when showCommonDialog returns. That works because
  // the callback runs on a later tap; calling it during showCommonDialog would hit an
  // uninitialised const.
  const confirmLogout = () => {
    const close = showCommonDialog({
      content: '是否确认退出登录？',
      cancelText: '否',
      confirmText: '确定',
      onConfirm: () => {
        // The logout is started but not awaited, so the dialog closes at once and does not stay
        // open for the length of a request.
        void state.logout()
        close()
      },
    })
  }
  return (
    <div style={column(tvOr(8, 16), tvOr(12, 40))}>
      <AvatarCircle onTap={() => void pickAvatar()} />
      <div style={{ height: dp(tvOr(4, 16)) }} />
      <AccountMenuWidget
        title="昵称"
        value={profile?.name ?? ''}
        onTap={() => state.choose(AccountMenuType.name)}
      />
      <AccountMenuWidget
        title="手机"
        value={masked(phone)}
        onTap={() => state.choose(AccountMenuType.phone)}
      />
      <AccountMenuWidget title="账号密码" value="" onTap={() => state.choose(AccountMenuType.password)} />
      <AccountMenuWidget
        title="微信"
        value={profile?.bindWechat === true ? '已绑定' : '未绑定'}
        onTap={() => void state.tapWechat()}
      />
      {!tv && (
        <AccountMenuWidget
          title="注销账号"
          value=""
          onTap={() => state.choose(AccountMenuType.closeAccount)}
        />
      )}
      <div style={{ height: dp(tvOr(6, 24)) }} />
      <AccountButton text="退出登录" onTap={confirmLogout} />
    </div>
  )
}

function AccountSetNameWidget({ name, onDone }: { name: string; onDone: (name: string) => void }) {
  // Holds what the input reports through onChange. The current name is handed over separately as
  // initialText, and the button below looks at this text alone.
  const [text, setText] = useState('')
  return (
    <div style={column(tvOr(16, 40), tvOr(30, 80))}>
      <TextInputWidget
        width={formWidth()}
        initialText={name}
        value={text}
        onChange={setText}
        label="昵称"
        fontSize={tvOr(10, 15)}
      />
      <AccountButton
        text="完成"
        onTap={() => {
          // An empty name is stopped here with a toast and onDone is not called; any other text is
          // passed on as typed.
          if (text === '') showToast('昵称不能为空')
          else onDone(text)
        }}
      />
    </div>
  )
}

/** Verifies the stored phone by a code of `codeType`, then hands the code on. */
function AccountPhoneWidget({
  codeType,
  buttonText,
  onVerified,
}: {
  codeType: string
  buttonText: string
  onVerified: (code: string) => void
}) {
  const api = useAtomValue(apiServiceProvider)
  // The initializer runs on the first render only, so the object keeps the codeType and onVerified
  // of that moment and later prop changes do not reach it. A caller that needs another codeType
  // has to mount a new instance, which AccountWidget does through the key.
  const [state] = useState(() => new AccountPhoneState(api, codeType, showToast, onVerified))
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  // The state object is mutable and keeps its identity, so React would not notice its changes;
  // each notification bumps the counter to force a render. The value returned by subscribe becomes
  // the effect's cleanup.
  useEffect(() => state.subscribe(rebuild), [state])
  // Effects run in the order they are declared, so the listener above is already registered when
  // attach runs. Whatever attach returns is used as the cleanup on unmount.
  useEffect(() => state.attach(), [state])
  const phone = storedPhone()
  // Once codeShown is set, the code entry replaces the button that sends the code. Its top offset
  // is 80 + 20 = 100 on a television and 80 + 60 = 140 elsewhere. The phone passed back on
  // completion is ignored, because the number is the stored one.
  if (state.codeShown) {
    return (
      <CodeVerifyWidget
        phone={phone}
        codeType={codeType}
        top={80 + tvOr(20, 60)}
        showTitle={false}
        showBack={false}
        onComplete={(_p, code) => state.entered(code)}
      />
    )
  }
  return (
    <div style={column(tvOr(24, 60), tvOr(40, 100))}>
      <div style={{ fontSize: dp(tvOr(11, 18)), color: '#333333' }}>您的手机号：{masked(phone)}</div>
      <AccountButton text={buttonText} onTap={() => void state.send()} />
    </div>
  )
}

/** The account centre ("/PersonCenter"). */
export function AccountWidget() {
  const api = useAtomValue(apiServiceProvider)
  const tv = isTelevisionClient()
  // Built once per mount, with everything it needs from outside passed in as values or functions,
  // so the state class itself does not depend on React or the router. The television flag is fixed
  // at that moment too.
  const [state] = useState(
    () =>
      new AccountCentreState({
        api,
        sdk: wechatSdk(),
        wechatAppId: tavraConstants.wechatAppID,
        wechatUniversalLink: tavraConstants.wechatUniversalLink,
        isTelevision: tv,
        toast: showToast,
        // The uploader works on lists, of promised bytes and of requests. A single avatar is
        // therefore wrapped as one resolved promise and one request, at the same index.
        uploadImage: (bytes, request) =>
          new QiNiuOSSMod(api).uploadAliImageForId([Promise.resolve(bytes)], [request]),
        logoutLocally: () => new LoginStatusNotifier().logout({ isManualLogout: true }),
        // A television gets a canvas operation first, switching to an offline canvas, and then
        // closes this page. Other clients return to the root page and leave the canvas alone.
        leaveAfterLogout: () => {
          if (tv) {
            new TavraCanvasOperateNotifier().operate(
              new TavraCanvasOperateCreateCanvasSet(TavraCanvasMode.offline),
            )
            RootPathConstant.pop()
          } else {
            RootPathConstant.goRoot()
          }
        },
        // The route's result is dropped, so the state can wait for the push to settle but learns
        // nothing about the outcome from it.
        pushBindWeChat: () =>
          appRouteChannel()
            .push(RoutePath.bindWeChat)
            .then(() => undefined),
        pushCloseAccount: () => void appRouteChannel().push(RoutePath.closeAccount),
        closePage: () => RootPathConstant.pop(),
        // The clock is passed as a function so that the state reads the current time at each call;
        // a plain number would stay frozen at the time of mounting.
        now: () => Date.now(),
      }),
  )
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => state.subscribe(rebuild), [state])
  useEffect(() => state.attach(), [state])

  let body: ReactNode
  // The view decides the body while the frame, title and back control stay mounted. Back goes
  // through state.back() and not directly to the router, since the sub-views are not routes of
  // their own.
  switch (state.view) {
    case AccountMenuType.name:
      body = (
        <AccountSetNameWidget
          name={UserUtil.getUserInfo()?.name ?? ''}
          onDone={(n) => void state.updateName(n)}
        />
      )
      break
    // This case and the password case render the same component at the same position. Their
    // different keys make React mount a new one when the view changes between them; without the
    // keys, the AccountPhoneState built for the other codeType would live on.
    case AccountMenuType.phone:
      body = (
        <AccountPhoneWidget
          key="phone"
          codeType="update_phone"
          buttonText="修改手机号"
          onVerified={() => RootPathConstant.pushBindPhonePage(() => state.refresh())}
        />
      )
      break
    // Here the verified code is needed again: it is handed to the password page, which submits it
    // together with the new password. The phone case above discards its code.
    case AccountMenuType.password:
      body = (
        <AccountPhoneWidget
          key="password"
          codeType="update_password"
          buttonText="验证手机号"
          onVerified={(code) => RootPathConstant.pushModifyPasswordPage(code, () => state.refresh())}
        />
      )
      break
    // Covers each view without a sub-form here, so an unexpected value still shows the menu.
    default:
      body = <AccountMainWidget state={state} />
  }
  return (
    <AccountContainer page="personCenter" title={state.title} onBack={() => state.back()}>
      {body}
    </AccountContainer>
  )
}

/** "/bindPhone": a new phone number, verified by a code sent to it. */
export function BindPhoneWidget() {
  const api = useAtomValue(apiServiceProvider)
  // Closing passes a result r to the router's pop, so the page that opened this one can be told
  // how it ended.
  const [state] = useState(() => new BindPhoneState(api, showToast, (r) => RootPathConstant.pop(r)))
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => state.subscribe(rebuild), [state])
  const [phone, setPhone] = useState('')
  // Starts as false, which keeps the next button disabled until PhoneInputWidget reports a valid
  // number through onValid.
  const [valid, setValid] = useState(false)
  // The input edits the local phone, whereas the code entry uses state.phone, the number the state
  // object holds after next(phone) was called.
  return (
    <AccountContainer page="bindPhone" title="绑定手机" onBack={() => state.back()}>
      {state.codeShown ? (
        <CodeVerifyWidget
          phone={state.phone}
          codeType="update_phone"
          top={80 + tvOr(20, 60)}
          showTitle={false}
          showBack={false}
          onComplete={(_p, code) => void state.entered(code)}
        />
      ) : (
        <div style={column(tvOr(16, 40), tvOr(30, 80))}>
          <div style={{ fontSize: dp(tvOr(11, 18)), color: '#333333' }}>
            为了您的账户安全，请使用手机号绑定账号
          </div>
          <PhoneInputWidget
            fontSize={tvOr(10, 15)}
            width={formWidth()}
            value={phone}
            onChange={setPhone}
            onValid={setValid}
          />
          <AccountButton text="下一步" enabled={valid} onTap={() => void state.next(phone)} />
        </div>
      )}
    </AccountContainer>
  )
}

/** "/modifyPassword": a new password, with the code that verified the stored phone. */
export function ModifyPasswordWidget({ code }: { code: string }) {
  const api = useAtomValue(apiServiceProvider)
  const [password, setPassword] = useState('')
  const [repeated, setRepeated] = useState('')
  // Neither field is checked here and the button is enabled from the start. Both texts go with the
  // code to modifyPassword, which also gets the toast and close functions to report the outcome.
  return (
    <AccountContainer page="modifyPassword" title="修改密码" onBack={() => RootPathConstant.pop()}>
      <div style={column(tvOr(12, 32), tvOr(24, 60))}>
        <PasswordInputWidget
          fontSize={tvOr(10, 15)}
          width={formWidth()}
          label="新密码"
          hint="请设置密码（6-20位数字和字母组合）"
          value={password}
          onChange={setPassword}
        />
        <PasswordInputWidget
          fontSize={tvOr(10, 15)}
          width={formWidth()}
          label="确认密码"
          hint="请再次输入密码"
          value={repeated}
          onChange={setRepeated}
        />
        <div style={{ height: dp(tvOr(4, 16)) }} />
        <AccountButton
          text="保存"
          onTap={() =>
            void modifyPassword(
              { api, toast: showToast, close: (r) => RootPathConstant.pop(r) },
              code,
              password,
              repeated,
            )
          }
        />
      </div>
    </AccountContainer>
  )
}

/** "/bindWeChat": the QR code that binds the scanned WeChat account to this user. */
export function BindWeChatWidget() {
  // The empty title still renders the title line of the frame. The QR code is placed at 83 + 30 =
  // 113, and its own back control is switched off because the frame already has one.
  return (
    <AccountContainer page="bindWeChat" title="" onBack={() => RootPathConstant.pop()}>
      <QrcodeWidget
        tip="扫码绑定微信"
        top={83 + 30}
        showBack={false}
        bindMode
        onAuthCode={() => {
          // The toast is raised before the page closes, and pop(true) reports success to whoever
          // opened the route; leaving by the back control pops without a value.
          showToast('绑定成功')
          RootPathConstant.pop(true)
        }}
      />
    </AccountContainer>
  )
}
