/*
 * Checks how build settings become per-environment constants: the defaults, the order in which
 * names are tried, and the write-once rule. Each test fills its own `TavraConstants`, because a
 * second `initConstant` on the same instance throws.
 */
import { describe, expect, it } from 'vitest'
import { StateError } from '../../engine/kit/errors'
import { TavraConstants, TavraEnv } from './tavra_env'
import { UnimplementedError } from './unimplemented_error'

describe('environment constants', () => {
  it('default to the stand-in backend on loopback and the production environment, with no credentials', () => {
    const c = new TavraConstants()
    c.initConstant({})
    expect([c.tavraEnv, c.isTavraEnvRelease, c.httpHost]).toEqual([
      TavraEnv.production,
      true,
      'http://127.0.0.1:8787/tavra',
    ])
    expect(c.mqttHostInfo).toEqual({ url: 'ws://127.0.0.1:8788/mqtt', username: '', password: '' })
    expect([c.umengAppKey, c.wechatAppID, c.shareUserName]).toEqual(['', '', ''])
  })

  it('take each environment its own value, or the shared one', () => {
    const c = new TavraConstants()
    c.initConstant({
      VITE_TAVRA_ENV: 'test',
      VITE_API_BASE_URL: 'https://api.example.test/tavra',
      VITE_PRODUCTION_API_BASE_URL: 'https://api.example.com/tavra',
      VITE_TEST_MQTT_URL: 'wss://mqtt.example.test/mqtt',
      VITE_MQTT_USERNAME: 'u1234567',
      VITE_TEST_MQTT_PASSWORD: 'p',
      VITE_PRIVACY_URL: ' https://example.test/privacy ',
    })
    // With no `VITE_TEST_API_BASE_URL` set, `httpHost` falls back to the shared address; the
    // production address lands only in the production entry. The privacy address loses its
    // surrounding blanks.
    expect([c.tavraEnv, c.isTavraEnvRelease, c.httpHost, c.privacyUrl]).toEqual([
      TavraEnv.test,
      false,
      'https://api.example.test/tavra',
      'https://example.test/privacy',
    ])
    // Each field falls back by itself: address and password come from the test names, the user
    // name from the shared one.
    expect(c.mqttHostInfo).toEqual({
      url: 'wss://mqtt.example.test/mqtt',
      username: 'u1234567',
      password: 'p',
    })
  })

  it('are written once, read only after, and refuse an unknown environment by name', () => {
    const c = new TavraConstants()
    // `httpHost` resolves the environment first, so it already fails on the unset environment
    // name.
    expect(() => c.httpHost).toThrow(StateError)
    // An unknown name is stored without complaint; it is refused only when a getter looks the
    // environment up.
    c.initConstant({ VITE_TAVRA_ENV: 'staging' })
    expect(() => c.initConstant({})).toThrow(/already been set/)
    expect(() => c.httpHost).toThrow(UnimplementedError)
    expect(() => c.tavraEnv).toThrow('staging')
  })
})
