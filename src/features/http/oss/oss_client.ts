import { jsonDecode } from '../../../engine/kit/json_codec'
import { checkName } from '../../../platform/file_system/file_path'
import { hmacSha1Base64, ossStringToSign, utf8Base64 } from './oss_signer'

/** Temporary credentials of the object store; `expiration` in milliseconds since the epoch. */
export interface OssCredentials {
  readonly accessKeyId: string
  readonly accessKeySecret: string
  readonly securityToken: string
  readonly expiration: number
}

/** Fetches fresh credentials; the client calls it whenever its cached ones are missing or nearly expired. */
export type OssCredentialSource = () => Promise<OssCredentials>

/** The upload callback the store calls after storing the object; its reply becomes the upload's reply. */
export interface OssPutCallback {
  readonly url: string
  readonly body: string
  readonly bodyType: string
  readonly sni?: boolean
  readonly vars?: Readonly<Record<string, string>>
}

export interface OssPutOptions {
  readonly acl?: 'private' | 'public-read' | 'public-read-write'
  readonly storageClass?: 'Standard' | 'IA' | 'Archive'
  readonly forbidOverwrite?: boolean
  readonly headers?: Readonly<Record<string, string>>
  readonly callback?: OssPutCallback
}

export interface OssClientConfig {
  readonly bucket: string
  /** The store's endpoint ("oss-cn-hangzhou.aliyuncs.com", or an http(s) address); https when no scheme. */
  readonly endpoint: string
  readonly credentials: OssCredentialSource
  /** Clock for the request date and the credentials' expiry (tests run the backend on a fake clock). */
  readonly now?: () => number
}

/** A refusal of the store (its XML error code when it gave one) or a transport failure. */
export class OssRequestError extends Error {
  override name = 'OssRequestError'
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`object store refused the request: ${status} ${code}`)
  }
}

/** Credentials are renewed this long before they expire, so no request is signed with dying ones. */
const RENEW_BEFORE_MS = 5 * 60_000

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
  kwx: 'application/octet-stream',
}

/** The content type of an object key, from its extension. */
export function contentTypeOf(key: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase() ?? ''
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

/** The key's segments, each one plain name: an empty key or one with "..", "\" or control characters fails. */
export function checkObjectKey(key: string): string[] {
  if (key === '') throw new OssRequestError(0, 'EmptyObjectKey')
  try {
    return key.split('/').map((s) => checkName(s.startsWith('.') ? '..' : s))
  } catch {
    throw new OssRequestError(0, 'InvalidObjectName')
  }
}

/**
 * The object-storage client: puts objects signed with temporary credentials and gives back the store's
 * reply body (the upload callback's answer). The bucket is addressed by virtual host, or path style on
 * an IP or "localhost" endpoint (the stand-in backend on loopback).
 */
export class OssClient {
  private cached: OssCredentials | null = null
  private pending: Promise<OssCredentials> | null = null
  private readonly base: URL
  private readonly pathStyle: boolean

  constructor(private readonly config: OssClientConfig) {
    const endpoint = /^[a-z][a-z0-9+.-]*:\/\//i.test(config.endpoint)
      ? config.endpoint
      : `https://${config.endpoint}`
    this.base = new URL(endpoint)
    if (this.base.protocol !== 'https:' && this.base.protocol !== 'http:') {
      throw new Error(`object-store endpoint is not http(s): ${this.base.protocol}`)
    }
    checkName(config.bucket)
    const host = this.base.hostname
    this.pathStyle = host === 'localhost' || /^[\d.]+$/.test(host) || host.startsWith('[')
  }

  private now(): number {
    return this.config.now?.() ?? Date.now()
  }

  objectUrl(key: string): string {
    const path = checkObjectKey(key).map(encodeURIComponent).join('/')
    const origin = this.pathStyle
      ? `${this.base.origin}/${encodeURIComponent(this.config.bucket)}`
      : `${this.base.protocol}//${this.config.bucket}.${this.base.host}`
    return `${origin}/${path}`
  }

  private async credentials(): Promise<OssCredentials> {
    const c = this.cached
    if (c && c.expiration - RENEW_BEFORE_MS > this.now()) return c
    // One fetch serves every upload that needs credentials at the same moment.
    this.pending ??= this.config
      .credentials()
      .then((fresh) => {
        this.cached = fresh
        return fresh
      })
      .finally(() => {
        this.pending = null
      })
    return this.pending
  }

  /** Puts the object; resolves with the reply body decoded from JSON (null for an empty body). */
  async putObject(key: string, bytes: Uint8Array, options: OssPutOptions = {}): Promise<unknown> {
    const url = this.objectUrl(key)
    const c = await this.credentials()
    const headers: Record<string, string> = {
      'content-type': contentTypeOf(key),
      'x-oss-date': new Date(this.now()).toUTCString(),
      'x-oss-security-token': c.securityToken,
    }
    if (options.acl) headers['x-oss-object-acl'] = options.acl
    if (options.storageClass) headers['x-oss-storage-class'] = options.storageClass
    if (options.forbidOverwrite !== undefined)
      headers['x-oss-forbid-overwrite'] = String(options.forbidOverwrite)
    for (const [k, v] of Object.entries(options.headers ?? {})) headers[k.toLowerCase()] = v
    const cb = options.callback
    if (cb) {
      const json: Record<string, unknown> = {
        callbackUrl: cb.url,
        callbackBody: cb.body,
        callbackBodyType: cb.bodyType,
      }
      if (cb.sni !== undefined) json.callbackSNI = cb.sni
      headers['x-oss-callback'] = utf8Base64(JSON.stringify(json))
      if (cb.vars && Object.keys(cb.vars).length > 0)
        headers['x-oss-callback-var'] = utf8Base64(JSON.stringify(cb.vars))
    }
    const resource = `/${this.config.bucket}/${key}`
    const signature = await hmacSha1Base64(c.accessKeySecret, ossStringToSign('PUT', headers, resource))
    headers.authorization = `OSS ${c.accessKeyId}:${signature}`
    const reply = await fetch(url, { method: 'PUT', headers, body: bytes as Uint8Array<ArrayBuffer> })
    const text = await reply.text()
    if (reply.status < 200 || reply.status > 299 || reply.status === 203) {
      throw new OssRequestError(reply.status, /<Code>([^<]*)<\/Code>/.exec(text)?.[1] ?? 'Unknown')
    }
    return text.trim() === '' ? null : jsonDecode(text)
  }
}

/**
 * The credential source of the app: a GET of the configuration's credentials address with the stored
 * login as "Authorization". The address must be https or on the configured backend's origin, so the
 * login never goes anywhere else; the secret is never logged.
 */
export function stsCredentialSource(
  stsUrl: string,
  accessToken: () => string,
  backendOrigin: string,
): OssCredentialSource {
  const url = new URL(stsUrl)
  if (url.protocol !== 'https:' && url.origin !== new URL(backendOrigin).origin) {
    throw new Error('the credentials address is neither https nor the configured backend')
  }
  return async () => {
    const token = accessToken()
    const reply = await fetch(url, { headers: token === '' ? {} : { authorization: token } })
    if (!reply.ok) throw new OssRequestError(reply.status, 'CredentialsRefused')
    const json = jsonDecode(await reply.text()) as Record<string, unknown> | null
    const text = (k: string) => {
      const v = json?.[k]
      if (typeof v !== 'string' || v === '') throw new OssRequestError(reply.status, 'CredentialsMalformed')
      return v
    }
    const expiration = Date.parse(text('Expiration'))
    if (!Number.isFinite(expiration)) throw new OssRequestError(reply.status, 'CredentialsMalformed')
    return {
      accessKeyId: text('AccessKeyId'),
      accessKeySecret: text('AccessKeySecret'),
      securityToken: text('SecurityToken'),
      expiration,
    }
  }
}
