import { createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'

/**
 * The header signature of the object-storage protocol (version 1): HMAC-SHA1 over
 * VERB, Content-MD5, Content-Type, the date, the sorted "x-oss-" headers and "/bucket/key", keyed with
 * the credential's secret, sent as "Authorization: OSS <access key id>:<base64 signature>".
 * Browsers may not set "Date", so a request that carries "x-oss-date" is signed with that value in the
 * date slot.
 */
export function stringToSign(method: string, headers: IncomingHttpHeaders, resource: string): string {
  const one = (name: string) => {
    const v = headers[name]
    return (Array.isArray(v) ? v.join(',') : (v ?? '')).trim()
  }
  const ossHeaders = Object.keys(headers)
    .map((n) => n.toLowerCase())
    .filter((n) => n.startsWith('x-oss-'))
    .sort()
    .map((n) => `${n}:${one(n)}\n`)
    .join('')
  const date = one('x-oss-date') || one('date')
  return `${method.toUpperCase()}\n${one('content-md5')}\n${one('content-type')}\n${date}\n${ossHeaders}${resource}`
}

export function sign(secret: string, text: string): string {
  return createHmac('sha1', secret).update(text, 'utf8').digest('base64')
}

/** The access key id and signature of an "OSS id:signature" authorization, or null. */
export function parseAuthorization(
  value: string | undefined,
): { accessKeyId: string; signature: string } | null {
  const m = /^OSS ([^:\s]+):(\S+)$/.exec(value ?? '')
  return m ? { accessKeyId: m[1]!, signature: m[2]! } : null
}

export function signaturesEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
