/*
 * Stores and reads objects over real HTTP against the fixture's backend, for use by tests. An
 * upload runs in a fixed order: a ticket names the key and the callback, the signed put sends the
 * bytes, and the reply to that put carries the new id. A read signs its own request by hand, or
 * goes out unsigned without credentials. Both take the time from the backend's own clock, not the
 * machine's.
 */
import { OssClient, type OssCredentials, type OssPutOptions } from '../../../src/features/http/oss/oss_client'
import { hmacSha1Base64, ossStringToSign } from '../../../src/features/http/oss/oss_signer'
import type { BackendFixture } from './backend_fixture'

/** The temporary object credentials of a login, as the app reads them. */
export async function credentialsOf(f: BackendFixture, token: string): Promise<OssCredentials> {
  const reply = await fetch(`${f.backend.apiUrl}/base/oss/sts`, {
    headers: { authorization: `Bearer ${token}` },
  })
  if (reply.status !== 200) throw new Error(`no credentials: ${reply.status}`)
  const body = (await reply.json()) as Record<string, string>
  // The reply's expiry is a date text; `Date.parse` turns it into epoch milliseconds, or NaN if it
  // can't be read.
  return {
    accessKeyId: body.AccessKeyId!,
    accessKeySecret: body.AccessKeySecret!,
    securityToken: body.SecurityToken!,
    expiration: Date.parse(body.Expiration!),
  }
}

export interface Upload {
  readonly fileName: string
  readonly bytes: Uint8Array
  readonly wbId?: bigint
  readonly filePathType?: 'wb' | 'wb_cover'
  readonly acl?: OssPutOptions['acl']
}

/** Uploads one file the way the app does (ticket, signed put, callback) and gives its id and key. */
export async function upload(
  f: BackendFixture,
  token: string,
  file: Upload,
): Promise<{ id: bigint; fileKey: string }> {
  // One file is asked for, so only the first ticket of the reply is used.
  const [ticket] = await f.data<
    Array<{
      fileKey: string
      callback: { callbackUrl: string; callbackBody: string; callbackVar: Record<string, string> }
    }>
  >('POST', '/base/oss/getToken', {
    token,
    body: {
      policyTicketList: [{ fileName: file.fileName, wbId: file.wbId, filePathType: file.filePathType }],
    },
  })
  const client = new OssClient({
    bucket: 'tavra-dev',
    endpoint: f.backend.url,
    credentials: () => credentialsOf(f, token),
    now: f.backend.ctx.now,
  })
  const reply = (await client.putObject(ticket!.fileKey, file.bytes, {
    acl: file.acl ?? 'private',
    callback: {
      url: ticket!.callback.callbackUrl,
      body: ticket!.callback.callbackBody,
      bodyType: 'application/json',
      vars: ticket!.callback.callbackVar,
    },
  })) as { data: { id: bigint } }
  return { id: reply.data.id, fileKey: ticket!.fileKey }
}

/** A GET of an object, signed with `credentials` when given. */
export async function getObject(
  f: BackendFixture,
  key: string,
  credentials?: OssCredentials,
): Promise<Response> {
  const headers: Record<string, string> = {}
  if (credentials) {
    headers['x-oss-date'] = new Date(f.backend.ctx.now()).toUTCString()
    headers['x-oss-security-token'] = credentials.securityToken
    // The signature covers the date and token headers, so both must be set before this;
    // `authorization` is added afterwards and isn't part of what is signed.
    const signature = await hmacSha1Base64(
      credentials.accessKeySecret,
      ossStringToSign('GET', headers, `/tavra-dev/${key}`),
    )
    headers.authorization = `OSS ${credentials.accessKeyId}:${signature}`
  }
  // `fetch` resolves on error statuses too, so a refused read comes back as a response whose
  // status the caller can check.
  return fetch(`${f.backend.url}/tavra-dev/${key}`, { headers })
}
