/**
 * The header signature of the object-storage protocol (version 1), computed with WebCrypto so it runs
 * the same in browsers and in Node: HMAC-SHA1 over
 *   VERB \n Content-MD5 \n Content-Type \n date \n sorted "x-oss-" headers ("name:value\n") "/bucket/key"
 * keyed with the temporary secret, sent as "Authorization: OSS <access key id>:<base64 signature>".
 * Browsers refuse to set "Date", so requests carry "x-oss-date" and that value fills the date slot.
 */
export function ossStringToSign(
  method: string,
  headers: Readonly<Record<string, string>>,
  resource: string,
): string {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v.trim()] as const))
  const ossHeaders = [...lower.keys()]
    .filter((n) => n.startsWith('x-oss-'))
    .sort()
    .map((n) => `${n}:${lower.get(n)}\n`)
    .join('')
  const date = lower.get('x-oss-date') ?? lower.get('date') ?? ''
  return [
    method.toUpperCase(),
    lower.get('content-md5') ?? '',
    lower.get('content-type') ?? '',
    date,
    `${ossHeaders}${resource}`,
  ].join('\n')
}

export async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const enc = new TextEncoder()
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  )
  return bytesToBase64(new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(text))))
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

/** Base64 of the UTF-8 text (the callback headers carry JSON that may hold Chinese file names). */
export const utf8Base64 = (text: string) => bytesToBase64(new TextEncoder().encode(text))
