/*
 * Checks where "/" sends a visitor, depending on device kind, stored consent and stored profile,
 * and that analytics stay silent until consent. The cases call `rootRedirect` directly, without a
 * router, over preferences and a cipher held in memory. Consent and profile go through the same
 * storage helpers the redirect reads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { UserInfo } from '../features/http/model/user_info'
import { Analytics, setAnalyticsService } from '../features/kit/analytics'
import { setClientType, setTelevisionAnswer } from '../features/kit/device_type'
import { KvStorage } from '../features/kit/kv_storage'
import { KvUtil } from '../features/kit/kv_util'
import { tavraConstants } from '../features/kit/tavra_env'
import { UserUtil } from '../features/kit/user_util'
import { agreeProtocol, refuseProtocol } from '../features/widget/launch/launch_state'
import { RecordingAnalytics } from '../platform/analytics/analytics_service'
import { memoryPreferences } from '../platform/preferences/preferences_store'
import { memorySecretCipher } from '../platform/secret_cipher/secret_cipher'
import { rootRedirect } from './app_router'

// Fresh storage for each case, so that a consent or profile saved by one cannot decide the
// redirect of the next.
beforeEach(async () => {
  await KvUtil.init({ preferences: memoryPreferences(), cipher: await memorySecretCipher() })
})

/**
 * Tablet and television share one size here; only the television answer tells them apart.
 */
function client(kind: 'phone' | 'tablet' | 'television') {
  setTelevisionAnswer(kind === 'television')
  setClientType(kind === 'phone' ? { width: 390, height: 844 } : { width: 1920, height: 1080 })
}

describe('the redirect of "/"', () => {
  // A null target means "/" itself is shown. The last row has no profile and still stays, because
  // the login check is skipped on a television.
  it.each([
    // client, agreed, profile stored, where "/" goes
    ['phone', false, false, '/agreeProtocol'],
    ['television', false, false, '/agreeProtocol'],
    ['tablet', true, false, '/login'],
    ['phone', true, true, null],
    ['television', true, false, null],
  ] as const)('%s, agreed %s, profile %s: %s', async (kind, agreed, profile, to) => {
    client(kind)
    await KvStorage.saveAgreeProtocolValue(agreed)
    if (profile) await UserUtil.saveUserInfo(new UserInfo({ id: 1n }))
    expect(rootRedirect()).toBe(to)
  })

  it('consent stored before the start callback and the way to "/"; a refusal asks again next time', async () => {
    client('phone')
    const steps: string[] = []
    const host = {
      init: async () => {
        steps.push(`init agreed=${KvStorage.isAgreeProtocol()}`)
        // The failing start shows that the way to "/" does not depend on analytics: the `go` step
        // is still expected after it.
        throw new Error('analytics down')
      },
      goRoot: () => steps.push(`go / → ${rootRedirect()}`),
      closeApp: () => steps.push('close'),
    }
    await agreeProtocol(host)
    expect(steps).toEqual(['init agreed=true', 'go / → /login'])
    await refuseProtocol(host)
    expect([steps.at(-1), rootRedirect()]).toEqual(['close', '/agreeProtocol'])
  })

  it('analytics record nothing until "/" is reached with the consent stored', async () => {
    client('phone')
    tavraConstants.initConstant({ VITE_ANALYTICS_APP_KEY: 'key-1' })
    const analytics = new RecordingAnalytics()
    setAnalyticsService(analytics)
    await KvStorage.saveAgreeProtocolValue(false)
    rootRedirect()
    Analytics.onEvent('tool', { 'tool-note': 'before consent' })
    expect([analytics.started, analytics.recorded()]).toEqual([false, []])
    await KvStorage.saveAgreeProtocolValue(true)
    // The redirect does not await `init`, but `init` has no await inside, so the service has
    // started by the time the next event is sent.
    rootRedirect()
    Analytics.onEvent('tool', { 'tool-note': 'after consent' })
    expect(analytics.startedWith).toEqual({ appKey: 'key-1', channel: 'Tencent', manualPageCollection: true })
    expect(analytics.recorded()).toEqual([{ event: 'tool', params: { 'tool-note': 'after consent' } }])
  })
})
