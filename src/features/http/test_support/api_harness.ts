import { createStore } from 'jotai'
import type { ObservedRequest } from '../../../../backend/src/options'
import { BackendFixture } from '../../../../backend/src/test_support/backend_fixture'
import { MemoryDeviceInfoService } from '../../../platform/device_info/device_info'
import { memoryPreferences } from '../../../platform/preferences/preferences_store'
import { memorySecretCipher } from '../../../platform/secret_cipher/secret_cipher'
import { getClientType, setClientType } from '../../kit/device_type'
import { DeviceUtil } from '../../kit/device_util'
import { KvStorage } from '../../kit/kv_storage'
import { KvUtil } from '../../kit/kv_util'
import { UserUtil } from '../../kit/user_util'
import type { ProviderStore } from '../../providers/app_store'
import { LoginStatusNotifier } from '../../providers/login_status'
import { ApiService } from '../api_service'
import { ApiServiceEntry, type EntryDeviceInfo } from '../api_service_entry'
import type { BoardInfo } from '../model/board_info'
import { LoginInfo } from '../model/login_info'
import { RestClient } from '../rest_client'

/** A device of known identity, through the app's own device module (its preferences already set). */
export async function installTestDevice(): Promise<void> {
  DeviceUtil.init(new MemoryDeviceInfoService({ brand: null, name: '平板 panther', model: 'Pixel 7' }), {
    appName: 'tavra',
    version: '1.2.0 beta',
    buildNumber: '42',
  })
  await KvStorage.saveDeviceId('5f0c1d2e-3a4b-4c5d-8e6f-7a8b9c0d1e2f')
  setClientType({ width: 800, height: 1280 }, false)
}

export const testDevice: EntryDeviceInfo = {
  systemType: () => DeviceUtil.getSystemType(),
  clientType: () => getClientType().value,
  versionName: async () => (await DeviceUtil.getPackageInfo()).version,
  systemRelease: async () => '14',
}

/** A canned reply for a path, answered before the real route (error pages, odd envelopes). */
export interface CannedReply {
  status: number
  body: string
  contentType?: string
  headers?: Record<string, string>
}

/**
 * The REST client and entry against a real stand-in backend on loopback: requests as the backend saw
 * them, the toasts the pipeline showed, canned replies for chosen paths, and a gate that holds
 * requests until released.
 */
export class ApiHarness {
  readonly seen: ObservedRequest[] = []
  readonly toasts: string[] = []
  readonly canned = new Map<string, CannedReply>()
  gate: Promise<void> | null = null
  /** Requests that have waited at the gate. */
  gated = 0
  store: ProviderStore = createStore()
  entry!: ApiServiceEntry
  client!: RestClient
  fixture!: BackendFixture

  static async start(): Promise<ApiHarness> {
    const h = new ApiHarness()
    await KvUtil.init({ preferences: memoryPreferences(), cipher: await memorySecretCipher() })
    await installTestDevice()
    h.fixture = await BackendFixture.start({
      observe: (r) => h.seen.push(r),
      plugins: [
        (app) => {
          app.addHook('onRequest', async (request, reply) => {
            if (h.gate) {
              h.gated++
              await h.gate
            }
            const path = request.url.split('?')[0]!.replace(/^\/tavra/, '')
            const canned = h.canned.get(path)
            if (!canned) return
            reply.status(canned.status).headers(canned.headers ?? {})
            reply.header('content-type', canned.contentType ?? 'application/json')
            await reply.send(canned.body)
          })
        },
      ],
    })
    h.client = new RestClient(h.fixture.backend.apiUrl)
    h.entry = h.newEntry(h.client)
    return h
  }

  newEntry(client: RestClient, boardAnswered?: (info: BoardInfo) => void): ApiServiceEntry {
    return new ApiServiceEntry(this.store, new ApiService(client), {
      toast: (t) => this.toasts.push(t),
      device: testDevice,
      shareUsername: this.fixture.backend.ctx.options.shareUsername,
      ...(boardAnswered ? { boardAnswered } : {}),
    })
  }

  last(): ObservedRequest {
    const r = this.seen[this.seen.length - 1]
    if (!r) throw new Error('no request reached the backend')
    return r
  }

  /** Logs a phone number in through the app's own calls and stores the login as the login page does. */
  async loginAs(cellphone: string): Promise<void> {
    const token = await this.fixture.login(cellphone)
    await UserUtil.saveLoginInfo(new LoginInfo({ accessToken: token, tokenType: 'Bearer' }))
    const user = await this.entry.getUserInfo()
    if (!user) throw new Error('no profile')
    new LoginStatusNotifier(this.store).login(user)
  }

  reset(): void {
    this.seen.length = 0
    this.toasts.length = 0
    this.canned.clear()
    this.gate = null
    this.gated = 0
  }

  close(): Promise<void> {
    return this.fixture.close()
  }
}
