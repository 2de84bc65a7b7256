import { resolve } from 'node:path'
import { startBackend } from './server'

/**
 * `npm run backend`: the stand-in backend on loopback. Settings (environment):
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
const port = Number(env.BACKEND_PORT ?? 8787)
const mqttPort = env.BACKEND_MQTT_PORT
const mqttWsPort = env.BACKEND_MQTT_WS_PORT

/** A numeric setting, when it is set. */
const limit = (name: string, key: string) => (env[name] ? { [key]: Number(env[name]) } : {})

const backend = await startBackend({
  devOutbox: env.BACKEND_DEV_OUTBOX !== '0',
  ...(env.BACKEND_APP_URL ? { appUrl: env.BACKEND_APP_URL } : {}),
  ...limit('BACKEND_SMS_CLIENT_HOURLY_LIMIT', 'smsClientHourlyLimit'),
  ...limit('BACKEND_PASSWORD_NUMBER_LIMIT', 'passwordNumberLimit'),
  ...limit('BACKEND_PASSWORD_CLIENT_LIMIT', 'passwordClientLimit'),
  ...limit('BACKEND_MAX_MESSAGE_BYTES', 'maxMessageBytes'),
  ...limit('BACKEND_MAX_LIVE_MESSAGE_BYTES', 'maxLiveMessageBytes'),
  port,
  host: env.BACKEND_HOST ?? '127.0.0.1',
  dataDir: resolve(env.BACKEND_DATA_DIR ?? '.backend-data'),
  ...(env.BACKEND_SHARE_USERNAME ? { shareUsername: env.BACKEND_SHARE_USERNAME } : {}),
  ...(env.BACKEND_AUDIO_SECRET ? { audioSecret: env.BACKEND_AUDIO_SECRET } : {}),
  ...(env.BACKEND_SEED_CELLPHONE
    ? { seed: { cellphone: env.BACKEND_SEED_CELLPHONE, boards: Number(env.BACKEND_SEED_BOARDS ?? 45) } }
    : {}),
  replyDelayMs: Number(env.BACKEND_REPLY_DELAY_MS ?? 0),
  // The broker starts with the backend; its ports and the app's MQTT user name are settings.
  mqtt: {
    port: Number(mqttPort ?? 1883),
    wsPort: Number(mqttWsPort ?? 8788),
    ...(env.BACKEND_MQTT_USERNAME ? { username: env.BACKEND_MQTT_USERNAME } : {}),
  },
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0))
  })
}
