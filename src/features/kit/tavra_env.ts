import { UnimplementedError } from './unimplemented_error'
import { WriteOnce } from './write_once'

/** The backend environments; the build names one (`VITE_TAVRA_ENV`). */
export enum TavraEnv {
  development = 'development',
  test = 'test',
  production = 'production',
}

/** The MQTT broker of an environment: a WebSocket address (a browser has no raw TCP) and its login. */
export interface MqttHostInfo {
  readonly url: string
  readonly username: string
  readonly password: string
}

/** The build settings as Vite hands them over (`import.meta.env`); every value is a text. */
export type BuildSettings = Readonly<Record<string, string | boolean | undefined>>

/**
 * The stand-in backend of `npm start` and the tests, on loopback. Only addresses have defaults: user
 * names, passwords and keys come from the build settings alone (see `.env.example`).
 */
export const kLoopbackDefaults = {
  API_BASE_URL: 'http://127.0.0.1:8787/tavra',
  MQTT_URL: 'ws://127.0.0.1:8788/mqtt',
  PRIVACY_URL: 'http://127.0.0.1:8787/agreement/privacy.html',
  USER_TERMS_URL: 'http://127.0.0.1:8787/agreement/user_terms.html',
} as const

/**
 * The per-environment tables and the settings that depend on no environment, filled once by
 * `initConstant` from the build settings. A value for one environment is `VITE_<ENV>_<NAME>`
 * (`VITE_PRODUCTION_API_BASE_URL`), falling back to `VITE_<NAME>` and then to the loopback default.
 */
export class TavraConstants {
  private readonly envName = new WriteOnce<string>('tavraEnv')
  private readonly umengAppKeyMap = new WriteOnce<ReadonlyMap<TavraEnv, string>>('analytics app key')
  private readonly httpHostMap = new WriteOnce<ReadonlyMap<TavraEnv, string>>('API base URL')
  private readonly mqttHostInfoMap = new WriteOnce<ReadonlyMap<TavraEnv, MqttHostInfo>>('MQTT broker')
  private readonly wechatAppIdSetting = new WriteOnce<string>('WeChat app id')
  private readonly wechatUniversalLinkSetting = new WriteOnce<string>('WeChat universal link')
  private readonly privacyUrlSetting = new WriteOnce<string>('privacy page')
  private readonly userTermsUrlSetting = new WriteOnce<string>('user terms page')
  private readonly shareUserNameSetting = new WriteOnce<string>('share login user name')
  private selected: TavraEnv | null = null

  initConstant(settings: BuildSettings): void {
    const text = (name: string, fallback = ''): string => {
      const v = settings[`VITE_${name}`]
      return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
    }
    const perEnv = <T>(read: (env: TavraEnv, name: (n: string) => string) => T): ReadonlyMap<TavraEnv, T> =>
      new Map(
        Object.values(TavraEnv).map((env) => {
          const name = (n: string) => text(`${env.toUpperCase()}_${n}`, text(n, defaultOf(n)))
          return [env, read(env, name)] as const
        }),
      )
    this.envName.value = text('TAVRA_ENV', TavraEnv.production)
    this.umengAppKeyMap.value = perEnv((_e, v) => v('ANALYTICS_APP_KEY'))
    this.httpHostMap.value = perEnv((_e, v) => v('API_BASE_URL'))
    this.mqttHostInfoMap.value = perEnv((_e, v) => ({
      url: v('MQTT_URL'),
      username: v('MQTT_USERNAME'),
      password: v('MQTT_PASSWORD'),
    }))
    this.wechatAppIdSetting.value = text('WECHAT_APP_ID')
    this.wechatUniversalLinkSetting.value = text('WECHAT_UNIVERSAL_LINK')
    this.privacyUrlSetting.value = text('PRIVACY_URL', kLoopbackDefaults.PRIVACY_URL)
    this.userTermsUrlSetting.value = text('USER_TERMS_URL', kLoopbackDefaults.USER_TERMS_URL)
    this.shareUserNameSetting.value = text('SHARE_USERNAME')
  }

  /** The selected environment, looked up by name on first use. */
  get tavraEnv(): TavraEnv {
    if (this.selected) return this.selected
    const name = this.envName.value
    const env = Object.values(TavraEnv).find((e) => e === name)
    if (!env) throw new UnimplementedError(name)
    this.selected = env
    return env
  }

  /** Switches the crash monitor's logging off. */
  get isTavraEnvRelease(): boolean {
    return this.tavraEnv === TavraEnv.production
  }

  private entry<T>(map: WriteOnce<ReadonlyMap<TavraEnv, T>>): T {
    const env = this.tavraEnv
    const value = map.value.get(env)
    if (value === undefined) throw new UnimplementedError(`${map.name} of ${env}`)
    return value
  }

  get umengAppKey(): string {
    return this.entry(this.umengAppKeyMap)
  }

  get httpHost(): string {
    return this.entry(this.httpHostMap)
  }

  get mqttHostInfo(): MqttHostInfo {
    return this.entry(this.mqttHostInfoMap)
  }

  get wechatAppID(): string {
    return this.wechatAppIdSetting.value
  }

  get wechatUniversalLink(): string {
    return this.wechatUniversalLinkSetting.value
  }

  get privacyUrl(): string {
    return this.privacyUrlSetting.value
  }

  get userTermsUrl(): string {
    return this.userTermsUrlSetting.value
  }

  /** The user name with which the share pipeline logs in (`getShareToken`). */
  get shareUserName(): string {
    return this.shareUserNameSetting.value
  }
}

function defaultOf(name: string): string {
  return (kLoopbackDefaults as Readonly<Record<string, string>>)[name] ?? ''
}

/** The app's constants; the start routine calls `tavraConstants.initConstant(import.meta.env)` once. */
export const tavraConstants = new TavraConstants()
