/**
 * The message table of the app: the user texts that embed a value (a phone number, a name, a count).
 * Fixed texts are written where they are shown. The app speaks only Chinese ("zh"); a device set to
 * another language gets the same table, because the locale resolution falls back to the one supported.
 */
export interface AppLocalizations {
  readonly localeName: string
  open_fail_reason(reason: string): string
  account_your_phone(phone: string): string
  verify_phone_tips(phone: string): string
  cooperation_confirm_kick_user(name: string): string
  code_lose_countdown(seconds: number): string
  code_send_to_phone(phone: string): string
  user_Initiate_call(name: string): string
  calling_tips(count: number, name: string): string
  app_update_version_name(version: string): string
  home_board_update_time(time: string): string
  meeting_people_number(online: number, total: number): string
}

/** Integers in decimal, whatever the value's type at run time. */
const int = (n: number) => String(Math.trunc(n))

export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = 'zh'
  open_fail_reason = (reason: string) => `失败原因：${reason}`
  account_your_phone = (phone: string) => `您的手机号：${phone}`
  verify_phone_tips = (phone: string) =>
    `账号注销后将不能恢复，请谨慎操作！\n为了您的资料安全，需要验证您的手机号：${phone}`
  cooperation_confirm_kick_user = (name: string) => `你确定将“${name}”从白板中移除吗？`
  code_lose_countdown = (seconds: number) => `您可以在${int(seconds)}秒后重新获取验证码`
  code_send_to_phone = (phone: string) => `已发送至${phone}`
  user_Initiate_call = (name: string) => `${name}发起了通话`
  calling_tips = (count: number, name: string) => `${name}等${int(count)}人正在通话中`
  app_update_version_name = (version: string) => `版本号${version}`
  home_board_update_time = (time: string) => `${time} 修改`
  meeting_people_number = (online: number, total: number) => `语音人数（${int(online)}/${int(total)}）`
}

// Deprecated two-letter codes that older devices still report, with their preferred replacements.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
}

/**
 * The language code of a locale ("zh-Hans-CN" or "zh_CN" gives "zh"), deprecated codes replaced by
 * their preferred ones: the platform's locale canonicalisation applies the subtag registry's
 * replacements; the table above covers platforms that do not.
 */
export function preferredLanguageCode(locale: string): string {
  const tag = locale.replaceAll('_', '-')
  let language = (tag.split('-')[0] ?? '').toLowerCase()
  try {
    language = new Intl.Locale(tag).language
  } catch {
    // not a well-formed tag: keep its first subtag
  }
  return DEPRECATED_LANGUAGES[language] ?? language
}

export class UnsupportedLocaleError extends Error {
  override name = 'UnsupportedLocaleError'
}

/** The delegate of the app's table: supports "zh" only, loads at once, never asks to reload. */
export const appLocalizationsDelegate = {
  isSupported: (locale: string) => preferredLanguageCode(locale) === 'zh',
  load(locale: string): AppLocalizations {
    if (!appLocalizationsDelegate.isSupported(locale)) {
      throw new UnsupportedLocaleError(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". The app supports only "zh".`,
      )
    }
    return zh
  },
  shouldReload: () => false,
} as const

/** The app's one locale: whatever the device asks for, the table resolves to "zh". */
export function resolveAppLocale(_deviceLocales: readonly string[]): string {
  return 'zh'
}

const zh = new AppLocalizationsZh()
