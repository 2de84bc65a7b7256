/**
 * Seals short secrets (tokens) before they go into the preferences store. A sealed text is useless
 * without the cipher's key, which never leaves the platform layer.
 */
export interface SecretCipher {
  /** The sealed form of `plain`, bound to `label` (the preference key): it opens only under the same label. */
  seal(plain: string, label: string): Promise<string>
  /** The plain text; rejects with `SecretOpenError` when the text is damaged, foreign or sealed under another key. */
  open(sealed: string, label: string): Promise<string>
}

export class SecretOpenError extends Error {
  override name = 'SecretOpenError'
}

/** Every sealed text begins with this tag and its version, so a plain stored value is told apart. */
export const kSealedPrefix = 'sealed1.'

export function isSealed(text: string): boolean {
  return text.startsWith(kSealedPrefix)
}

const kIvBytes = 12

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/** A fresh AES-GCM key that cannot be exported: script can use it but never read it. */
export function generateSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

/**
 * AES-GCM with a random 96-bit nonce per seal and the label as additional data. WebCrypto is the
 * same in browsers and Node 20, so this one class serves both.
 */
export class AesGcmSecretCipher implements SecretCipher {
  constructor(private readonly key: CryptoKey) {}

  async seal(plain: string, label: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(kIvBytes))
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
      this.key,
      new TextEncoder().encode(plain),
    )
    return `${kSealedPrefix}${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`
  }

  async open(sealed: string, label: string): Promise<string> {
    const parts = isSealed(sealed) ? sealed.slice(kSealedPrefix.length).split('.') : []
    if (parts.length !== 2) throw new SecretOpenError('not a sealed text')
    try {
      const iv = fromBase64(parts[0] as string)
      const data = fromBase64(parts[1] as string)
      if (iv.length !== kIvBytes) throw new SecretOpenError('bad nonce')
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
        this.key,
        data,
      )
      return new TextDecoder().decode(plain)
    } catch (e) {
      if (e instanceof SecretOpenError) throw e
      // A wrong key, a changed byte and bad Base64 all end here; the cause tells nothing of the secret.
      throw new SecretOpenError('sealed text does not open')
    }
  }
}

/** A cipher whose key lives only as long as the process: Node tests, and browsers without IndexedDB. */
export async function memorySecretCipher(): Promise<SecretCipher> {
  return new AesGcmSecretCipher(await generateSecretKey())
}
