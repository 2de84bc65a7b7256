import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { BackendContext } from './context'

/** What a test or the command line may set; everything else has a development default. */
export interface BackendOptions {
  /** Loopback port; 0 picks a free one (tests). */
  port?: number
  /** Address to listen on; loopback unless told otherwise. */
  host?: string
  /** Folder of the backend's database, or ":memory:". */
  dataDir: string
  /** No console lines (SMS codes are still kept in the outbox). */
  quiet?: boolean
  /**
   * The development-only outbox of SMS codes at GET /dev/sms/outbox; codes are printed to the console
   * only with it. On by default in development and tests; always off when NODE_ENV is production.
   */
  devOutbox?: boolean
  /** Least time between two SMS codes to one phone number. */
  smsIntervalMs?: number
  /** Most SMS codes to one phone number per hour. */
  smsHourlyLimit?: number
  /** Most SMS codes one client (network address) may ask for per hour, whatever the numbers. */
  smsClientHourlyLimit?: number
  /** Most wrong passwords per phone number, and per client, within `passwordWindowMs`. */
  passwordNumberLimit?: number
  passwordClientLimit?: number
  passwordWindowMs?: number
  /** Most wrong access codes for one share within `passwordWindowMs`: the code has four digits only. */
  shareCodeLimit?: number
  /** How long an SMS code stays valid. */
  smsCodeTtlMs?: number
  /** How long a login token stays valid. */
  tokenTtlMs?: number
  /** The user name with which the app's share login identifies itself. */
  shareUsername?: string
  /** Application id and signing secret of the real-time audio service the meeting credentials are for. */
  audioSdkAppId?: number
  audioSecret?: string
  /**
   * How long a member of a call whose signalling socket closed (the page closed, the connection was
   * lost) may take to come back before it counts as gone from the call.
   */
  meetingGraceMs?: number
  /**
   * How often the meeting signalling pings its sockets. A connection that was lost without a close
   * (the network went away) answers no ping, and is dropped at the next one; its grace starts then.
   */
  meetingPingMs?: number
  /** Where links (invitations, shares) point; the backend's own address by default. */
  publicUrl?: string
  /** The app's origin: invitation links open its deep-link route there; `publicUrl` by default. */
  appUrl?: string
  /** The latest app version reported to clients. */
  upgrade?: UpgradeSetting
  /** Object-storage settings handed to the app by the configuration endpoint. */
  oss?: { stsUrl?: string; ossEndpoint?: string; bucketName?: string }
  /** Development: boards made at start for a user (made when new), to page through the home lists. */
  seed?: { cellphone: string; boards: number }
  /** Development: every board request ("/wb/...") is answered this many milliseconds late (0: at once). */
  replyDelayMs?: number
  /** Clock (tests). */
  now?: () => number
  /** Sees every request after its body is parsed (tests check the headers the app sends). */
  observe?: (request: ObservedRequest) => void
  /** Further routes or services registered before the server listens (tests, later services). */
  plugins?: ReadonlyArray<(app: FastifyInstance, ctx: BackendContext) => void | Promise<void>>
  /** Largest client-to-server board message (bytes); larger ones are dropped before they are parsed. */
  maxMessageBytes?: number
  /** Largest live-writing message and any other client publish (bytes). */
  maxLiveMessageBytes?: number
  /** MQTT broker ports (TCP and WebSocket); 0 picks free ones; the broker is not started when absent. */
  mqtt?: { port?: number; wsPort?: number; username?: string }
}

export interface UpgradeSetting {
  versionCode: number
  versionNo: string
  fileUrl: string
  description: string
  checkSum: string
  enable: number
}

export interface ObservedRequest {
  readonly method: string
  readonly url: string
  readonly headers: Readonly<Record<string, string | string[] | undefined>>
  readonly body: unknown
}

/**
 * The share login's user name when none is set (BACKEND_SHARE_USERNAME): a random one per start, so no
 * fixed name lives in the source. The share login also answers the user's own login without it.
 */
export function randomShareUsername(): string {
  return randomBytes(21).toString('base64url')
}

export type ResolvedOptions = Required<
  Omit<BackendOptions, 'observe' | 'plugins' | 'mqtt' | 'publicUrl' | 'appUrl' | 'oss' | 'upgrade' | 'seed'>
> &
  Pick<BackendOptions, 'observe' | 'plugins' | 'mqtt' | 'publicUrl' | 'appUrl' | 'seed'> & {
    oss: NonNullable<BackendOptions['oss']>
    upgrade: UpgradeSetting
  }

export function resolveOptions(o: BackendOptions): ResolvedOptions {
  return {
    port: o.port ?? 0,
    host: o.host ?? '127.0.0.1',
    dataDir: o.dataDir,
    quiet: o.quiet ?? false,
    devOutbox: process.env.NODE_ENV === 'production' ? false : (o.devOutbox ?? true),
    smsIntervalMs: o.smsIntervalMs ?? 60_000,
    smsHourlyLimit: o.smsHourlyLimit ?? 10,
    smsClientHourlyLimit: o.smsClientHourlyLimit ?? 20,
    passwordNumberLimit: o.passwordNumberLimit ?? 10,
    passwordClientLimit: o.passwordClientLimit ?? 30,
    passwordWindowMs: o.passwordWindowMs ?? 15 * 60_000,
    shareCodeLimit: o.shareCodeLimit ?? 10,
    smsCodeTtlMs: o.smsCodeTtlMs ?? 5 * 60_000,
    tokenTtlMs: o.tokenTtlMs ?? 30 * 24 * 3600_000,
    maxMessageBytes: o.maxMessageBytes ?? 8 * 1024 * 1024,
    maxLiveMessageBytes: o.maxLiveMessageBytes ?? 256 * 1024,
    shareUsername: o.shareUsername ?? randomShareUsername(),
    audioSdkAppId: o.audioSdkAppId ?? 1400000000,
    // A development value; a deployment sets BACKEND_AUDIO_SECRET.
    audioSecret: o.audioSecret ?? 'development-audio-secret',
    meetingGraceMs: o.meetingGraceMs ?? 10_000,
    meetingPingMs: o.meetingPingMs ?? 5_000,
    seed: o.seed,
    replyDelayMs: o.replyDelayMs ?? 0,
    now: o.now ?? Date.now,
    observe: o.observe,
    plugins: o.plugins,
    mqtt: o.mqtt,
    publicUrl: o.publicUrl,
    appUrl: o.appUrl,
    oss: o.oss ?? {},
    upgrade: o.upgrade ?? {
      versionCode: 1,
      versionNo: '0.1.0',
      fileUrl: '',
      description: '',
      checkSum: '',
      enable: 1,
    },
  }
}
