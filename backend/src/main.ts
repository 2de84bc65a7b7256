import { resolve } from 'node:path'
import { kPortSettings, type LaunchKey, launchSettings } from './launch_settings.mjs'
import { startBackend } from './server'

/**
 * `npm run backend`: the stand-in backend on loopback. Settings (environment, defaults in
 * launch_settings.mjs): BACKEND_PORT, BACKEND_HOST, BACKEND_DATA_DIR, BACKEND_SHARE_USERNAME,
 * BACKEND_AUDIO_SECRET, BACKEND_MQTT_PORT, BACKEND_MQTT_WS_PORT and BACKEND_MQTT_USERNAME.
 * Development: BACKEND_SEED_CELLPHONE with BACKEND_SEED_BOARDS (45) makes that many boards for the
 * phone number on the first start; BACKEND_REPLY_DELAY_MS answers board requests late.
 */
const env = process.env

function fail(line: string): never {
  process.stderr.write(`${line}\n`)
  process.exit(1)
}

let settings: ReturnType<typeof launchSettings>
try {
  settings = launchSettings(env)
} catch (e) {
  fail(`backend: ${e instanceof Error ? e.message : String(e)}`)
}

let backend: Awaited<ReturnType<typeof startBackend>>
try {
  backend = await startBackend({
    port: Number(settings.BACKEND_PORT),
    host: settings.BACKEND_HOST,
    dataDir: resolve(settings.BACKEND_DATA_DIR),
    shareUsername: settings.BACKEND_SHARE_USERNAME,
    ...(env.BACKEND_AUDIO_SECRET ? { audioSecret: env.BACKEND_AUDIO_SECRET } : {}),
    ...(env.BACKEND_SEED_CELLPHONE
      ? { seed: { cellphone: env.BACKEND_SEED_CELLPHONE, boards: Number(env.BACKEND_SEED_BOARDS ?? 45) } }
      : {}),
    replyDelayMs: Number(env.BACKEND_REPLY_DELAY_MS ?? 0),
    // The broker starts with the backend; its ports and the app's MQTT user name are settings.
    mqtt: {
      port: Number(settings.BACKEND_MQTT_PORT),
      wsPort: Number(settings.BACKEND_MQTT_WS_PORT),
      username: settings.BACKEND_MQTT_USERNAME,
    },
  })
} catch (e) {
  const error = e as NodeJS.ErrnoException & { port?: number }
  if (error.code !== 'EADDRINUSE') throw e
  const key = kPortSettings.find((k: LaunchKey) => k !== 'APP_PORT' && Number(settings[k]) === error.port)
  fail(`backend: port ${error.port ?? '?'} is already in use; set ${key ?? 'BACKEND_PORT'} to a free port.`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0))
  })
}
