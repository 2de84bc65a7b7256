// `npm start`: the stand-in backend and the app's dev server side by side. The app is pointed at the
// backend (REST, broker, share login) unless the VITE_ settings already name another one. Ctrl+C stops both.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'

const port = process.env.BACKEND_PORT ?? '8787'
const env = { ...process.env, BACKEND_PORT: port }
// Invitation links open the app's deep-link route on the dev server (its default address).
env.BACKEND_APP_URL ??= 'http://localhost:5173'
env.VITE_API_BASE_URL ??= `http://127.0.0.1:${port}/tavra`
env.VITE_MQTT_URL ??= `ws://127.0.0.1:${process.env.BACKEND_MQTT_WS_PORT ?? '8083'}/mqtt`
// The backend's development defaults (backend/src/options.ts and backend/src/mqtt/index.ts).
env.VITE_MQTT_USERNAME ??= process.env.BACKEND_MQTT_USERNAME ?? 'tavra-app'
// The share login's name: the one set, or a random one for this start given to both sides.
env.BACKEND_SHARE_USERNAME ??= randomBytes(21).toString('base64url')
env.VITE_SHARE_USERNAME ??= env.BACKEND_SHARE_USERNAME

const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'backend/src/main.ts'], {
    stdio: 'inherit',
    env,
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--open', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env,
  }),
]

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0))
