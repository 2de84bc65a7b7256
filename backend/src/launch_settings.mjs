// The settings of the stand-in backend and of the app beside it, with their development defaults, in
// one place: `npm start` (scripts/start.mjs) and `npm run backend` (backend/src/main.ts) both read
// them from here, so the app's build settings always name the backend that is actually running.

/** The development defaults; each is overridden by the environment variable of the same key. */
export const kLaunchDefaults = Object.freeze({
  BACKEND_HOST: '127.0.0.1',
  BACKEND_PORT: '8787',
  BACKEND_MQTT_PORT: '1883',
  BACKEND_MQTT_WS_PORT: '8788',
  BACKEND_DATA_DIR: '.backend-data',
  // Empty, as the app's VITE_MQTT_USERNAME is when unset; a deployment sets both to one value.
  BACKEND_MQTT_USERNAME: '',
  // None: the share login then answers the user's own login only; a deployment may set a name.
  BACKEND_SHARE_USERNAME: '',
  // The dev server of the app.
  APP_PORT: '5173',
})

/** The settings that name a port, each with the one it must be told from. */
export const kPortSettings = Object.freeze([
  'BACKEND_PORT',
  'BACKEND_MQTT_PORT',
  'BACKEND_MQTT_WS_PORT',
  'APP_PORT',
])

/**
 * The launch settings of `env`: every key of `kLaunchDefaults`, from the environment when set (and
 * not blank), the default otherwise. A port setting that is not a whole number from 0 to 65535 is an
 * error naming the setting.
 */
export function launchSettings(env = process.env) {
  const settings = {}
  for (const [key, fallback] of Object.entries(kLaunchDefaults)) {
    const value = env[key]
    settings[key] = typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
  }
  // The user name may be set to the empty text on purpose.
  if (typeof env.BACKEND_MQTT_USERNAME === 'string')
    settings.BACKEND_MQTT_USERNAME = env.BACKEND_MQTT_USERNAME
  for (const key of kPortSettings) {
    const text = settings[key]
    const port = Number(text)
    if (!/^\d+$/.test(text) || port > 65535) throw new Error(`${key} must be a port number, not "${text}"`)
  }
  return settings
}

/**
 * The app's build settings that point it at the backend of `settings`; a VITE_ setting already in
 * `env` is kept (the app then talks to another backend).
 */
export function appBuildSettings(settings, env = process.env) {
  const host = settings.BACKEND_HOST === '0.0.0.0' ? '127.0.0.1' : settings.BACKEND_HOST
  const origin = `http://${host}:${settings.BACKEND_PORT}`
  const derived = {
    VITE_API_BASE_URL: `${origin}/tavra`,
    VITE_MQTT_URL: `ws://${host}:${settings.BACKEND_MQTT_WS_PORT}/mqtt`,
    VITE_MQTT_USERNAME: settings.BACKEND_MQTT_USERNAME,
    VITE_SHARE_USERNAME: settings.BACKEND_SHARE_USERNAME,
    VITE_PRIVACY_URL: `${origin}/agreement/privacy.html`,
    VITE_USER_TERMS_URL: `${origin}/agreement/user_terms.html`,
  }
  const out = {}
  for (const [key, value] of Object.entries(derived)) out[key] = env[key] ?? value
  return out
}
