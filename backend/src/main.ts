import { resolve } from 'node:path'
import { kPortSettings, type LaunchKey, launchSettings } from './launch_settings.mjs'
import { startBackend } from './server'

/**
 * `npm run backend`: the stand-in backend on loopback. Settings (environment; the ports, names and
 * data folder have their defaults in launch_settings.mjs):
 * BACKEND_PORT (8787), BACKEND_HOST (127.0.0.1), BACKEND_DATA_DIR (.backend-data),
 * BACKEND_SHARE_USERNAME, BACKEND_AUDIO_SECRET, BACKEND_MQTT_PORT (1883), BACKEND_MQTT_WS_PORT (8788) and
 * BACKEND_MQTT_USERNAME; BACKEND_APP_URL (the app's origin, where invitation links open it); BACKEND_DEV_OUTBOX
 * ("0" turns the development SMS outbox off; it is always off when NODE_ENV is production); the limits
 * BACKEND_SMS_CLIENT_HOURLY_LIMIT, BACKEND_PASSWORD_NUMBER_LIMIT, BACKEND_PASSWORD_CLIENT_LIMIT,
 * BACKEND_MAX_MESSAGE_BYTES and BACKEND_MAX_LIVE_MESSAGE_BYTES. Development: BACKEND_SEED_CELLPHONE with
 * BACKEND_SEED_BOARDS (45) makes that many boards for the phone number on the first start;
 * BACKEND_REPLY_DELAY_MS answers board requests late.
 */
const env = process.env

/** A numeric setting, when it is set. */
const limit = (name: string, key: string) => (env[name] ? { [key]: Number(env[name]) } : {})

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
    devOutbox: env.BACKEND_DEV_OUTBOX !== '0',
    ...(env.BACKEND_APP_URL ? { appUrl: env.BACKEND_APP_URL } : {}),
    ...limit('BACKEND_SMS_CLIENT_HOURLY_LIMIT', 'smsClientHourlyLimit'),
    ...limit('BACKEND_PASSWORD_NUMBER_LIMIT', 'passwordNumberLimit'),
    ...limit('BACKEND_PASSWORD_CLIENT_LIMIT', 'passwordClientLimit'),
    ...limit('BACKEND_MAX_MESSAGE_BYTES', 'maxMessageBytes'),
    ...limit('BACKEND_MAX_LIVE_MESSAGE_BYTES', 'maxLiveMessageBytes'),
    port: Number(settings.BACKEND_PORT),
    host: settings.BACKEND_HOST,
    dataDir: resolve(settings.BACKEND_DATA_DIR),
    ...(settings.BACKEND_SHARE_USERNAME ? { shareUsername: settings.BACKEND_SHARE_USERNAME } : {}),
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
