// `npm start`: the stand-in backend and the app's dev server side by side, on the ports and names of
// backend/src/launch_settings.mjs (each overridden by its environment variable). The app is pointed at
// that backend (REST, broker, share login, agreement pages) unless the VITE_ settings already name
// another one. A port that is taken stops the start before anything runs. Ctrl+C stops both.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { appBuildSettings, kPortSettings, launchSettings } from '../backend/src/launch_settings.mjs'

/** Resolves to whether `port` can be listened on at `host`. */
function isFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, host, () => probe.close(() => resolve(true)))
  })
}

function fail(line) {
  process.stderr.write(`${line}\n`)
  process.exit(1)
}

let settings
try {
  settings = launchSettings()
} catch (e) {
  fail(`npm start: ${e instanceof Error ? e.message : String(e)}`)
}
const seen = new Map()
for (const key of kPortSettings) {
  const port = Number(settings[key])
  if (port === 0) continue
  const twin = seen.get(port)
  if (twin) fail(`npm start: ${key} and ${twin} are both ${port}; set one of them to another port.`)
  seen.set(port, key)
  if (!(await isFree(port, settings.BACKEND_HOST)))
    fail(`npm start: port ${port} is already in use; set ${key} to a free port.`)
}

const env = { ...process.env, ...settings, ...appBuildSettings(settings) }
// Invitation links open the app's deep-link route on the dev server.
env.BACKEND_APP_URL ??= `http://${settings.BACKEND_HOST}:${settings.APP_PORT}`
const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'backend/src/main.ts'], {
    stdio: 'inherit',
    env,
  }),
  spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      '--open',
      '--host',
      settings.BACKEND_HOST,
      '--port',
      settings.APP_PORT,
      '--strictPort',
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit', env },
  ),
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
