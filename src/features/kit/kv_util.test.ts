/*
 * Exercises `KvUtil`, partly through `KvStorage`, over a plain map in place of localStorage.
 * Before each case `restart` runs `KvUtil.init` on an empty map with a new cipher. Calling it
 * again inside a case keeps the map but clears the open secrets, so a value read afterwards must
 * have come from the stored text. Cases also look into the map, or plant text in it, to check what
 * is really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { logger } from '../../engine/kit/logger'
import { type StringBacking, TypedPreferences } from '../../platform/preferences/preferences_store'
import { memorySecretCipher, type SecretCipher } from '../../platform/secret_cipher/secret_cipher'
import { KvStorage } from './kv_storage'
import { KvUtil } from './kv_util'

/** A backing that shows what would sit in localStorage. */
function backing(): StringBacking & { raw: Map<string, string> } {
  const raw = new Map<string, string>()
  return {
    raw,
    getItem: (k) => raw.get(k) ?? null,
    setItem: (k, v) => void raw.set(k, v),
    removeItem: (k) => void raw.delete(k),
  }
}

const sink = logger.sink
// The sink belongs to the shared logger, so a case that replaced it would otherwise keep
// swallowing the log lines of later cases.
afterEach(() => {
  logger.sink = sink
})

/**
 * The returned array is live: warnings logged after this call appear in it, so call it before the
 * step under test.
 */
function captureWarnings(): string[] {
  const lines: string[] = []
  logger.sink = (level, line) => {
    if (level === 'warn' || level === 'error') lines.push(line)
  }
  return lines
}

describe('KvUtil', () => {
  let store: ReturnType<typeof backing>
  let cipher: SecretCipher

  /** A restart: the same backing and key, all memory gone. */
  const restart = (c: SecretCipher = cipher) =>
    KvUtil.init({ preferences: new TypedPreferences(store), cipher: c })

  beforeEach(async () => {
    store = backing()
    cipher = await memorySecretCipher()
    await restart()
  })

  it('answers the defaults of absent entries', () => {
    expect(KvUtil.getString('key_user_info')).toBe('')
    expect(KvUtil.getBool('agreement_agree_protocol')).toBe(false)
    expect(KvUtil.getInt('tools_bar_position_type', 2)).toBe(2)
    expect(KvStorage.isAgreeProtocol()).toBe(false)
    expect(KvStorage.getShareToken()).toBe('')
  })

  it('keeps the tokens sealed in the store and open in memory, and across a restart', async () => {
    const writes = [
      KvUtil.setString('key_access_token', 'Bearer tok-123'),
      KvStorage.saveShareToken('share-456'),
      KvStorage.saveDeviceId('dev-1'),
      KvStorage.saveAgreeProtocolValue(true),
    ]
    // visible before anything is written
    expect([KvUtil.getString('key_access_token'), KvStorage.getShareToken()]).toEqual([
      'Bearer tok-123',
      'share-456',
    ])
    expect(await Promise.all(writes)).toEqual([true, true, true, true])
    const stored = [...store.raw.values()].join('\n')
    expect(stored).not.toContain('tok-123')
    expect(stored).not.toContain('share-456')
    // The `s:` marks a string entry and the sealed text follows it. The device id is not among the
    // secret keys, so it stays readable.
    expect(store.raw.get('key_access_token')).toMatch(/^s:sealed1\./)
    expect(store.raw.get('save_device_id')).toBe('s:dev-1')

    await restart()
    expect(KvUtil.getString('key_access_token')).toBe('Bearer tok-123')
    expect(KvStorage.getShareToken()).toBe('share-456')
    expect([KvStorage.getDeviceId(), KvStorage.isAgreeProtocol()]).toEqual(['dev-1', true])
  })

  it('writes the tokens in call order, whatever sealing takes', async () => {
    // Nothing is awaited here, so each write queues behind the pending one of its own key. For
    // `share_token` the queue is remove, save 's1', remove; without it, a slow sealing of 's1'
    // could finish after the last remove and bring the token back.
    void KvUtil.setString('key_access_token', 'a')
    void KvUtil.setString('key_access_token', 'b')
    void KvUtil.remove('share_token')
    void KvStorage.saveShareToken('s1')
    void KvUtil.remove('share_token')
    expect([KvUtil.getString('key_access_token'), KvStorage.getShareToken()]).toEqual(['b', ''])
    await KvUtil.flush()
    expect(store.raw.has('share_token')).toBe(false)
    await restart()
    expect(KvUtil.getString('key_access_token')).toBe('b')
  })

  it('drops a token that no longer opens, and seals one stored in the clear', async () => {
    await KvUtil.setString('key_access_token', 'old')
    const warnings = captureWarnings()
    // A new cipher cannot open the old text, so `init` removes the entry and logs once.
    // `share_token` is absent at this point and adds no warning, hence exactly one line.
    await restart(await memorySecretCipher()) // the key that sealed it is gone
    expect(KvUtil.getString('key_access_token')).toBe('')
    expect(store.raw.has('key_access_token')).toBe(false)
    expect(warnings).toHaveLength(1)
    expect(warnings.join()).not.toContain('old')

    // a sealed value moved under another key does not open there either
    await KvStorage.saveShareToken('moved')
    // The entry name is passed to the cipher both when sealing and when opening, so text sealed
    // for `share_token` is refused under `key_access_token`.
    store.raw.set('key_access_token', store.raw.get('share_token') as string)
    await restart(cipher)
    expect(KvUtil.getString('key_access_token')).toBe('')

    // Text that is not sealed is taken as an older value: `init` keeps 'plain-share' open in
    // memory and writes it back sealed.
    store.raw.set('share_token', 's:plain-share')
    await restart()
    expect(KvStorage.getShareToken()).toBe('plain-share')
    await KvUtil.flush()
    expect(store.raw.get('share_token')).toMatch(/^s:sealed1\./)
  })

  it('reads an entry of another type as absent instead of failing', () => {
    // Both values are planted behind the store's back. `guarded` turns a failing read into null,
    // and the fallbacks then give false and the caller's 2.
    store.raw.set('agreement_agree_protocol', 's:yes')
    store.raw.set('tools_bar_position_type', 'garbage')
    captureWarnings()
    expect(KvStorage.isAgreeProtocol()).toBe(false)
    expect(KvUtil.getInt('tools_bar_position_type', 2)).toBe(2)
  })
})
