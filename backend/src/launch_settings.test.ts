/*
 * These tests cover the launch settings at two levels. The first group calls the settings
 * functions directly and checks the addresses derived for the app and the refusal of bad ports.
 * The second starts the real launcher and backend as child processes while `hold` occupies a port,
 * and checks that they exit with one clear line naming the setting to change.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appBuildSettings, launchSettings } from './launch_settings.mjs'

describe('launch settings', () => {
  it('point the app at the backend that runs, by default and with every port moved', () => {
    // Pairs of environment and expected build settings. `toMatchObject` ignores keys a row leaves
    // out, so a row lists only what it is about.
    const table: [Record<string, string>, Record<string, string>][] = [
      [
        {},
        {
          VITE_API_BASE_URL: 'http://127.0.0.1:8787/tavra',
          VITE_MQTT_URL: 'ws://127.0.0.1:8788/mqtt',
          VITE_MQTT_USERNAME: '',
          VITE_PRIVACY_URL: 'http://127.0.0.1:8787/agreement/privacy.html',
          VITE_USER_TERMS_URL: 'http://127.0.0.1:8787/agreement/user_terms.html',
        },
      ],
      [
        { BACKEND_PORT: '9100', BACKEND_MQTT_WS_PORT: '9101', BACKEND_MQTT_USERNAME: 'app' },
        {
          VITE_API_BASE_URL: 'http://127.0.0.1:9100/tavra',
          VITE_MQTT_URL: 'ws://127.0.0.1:9101/mqtt',
          VITE_MQTT_USERNAME: 'app',
          VITE_PRIVACY_URL: 'http://127.0.0.1:9100/agreement/privacy.html',
        },
      ],
      // A build setting given by hand names another backend and is kept.
      [{ VITE_MQTT_URL: 'wss://broker.example/mqtt' }, { VITE_MQTT_URL: 'wss://broker.example/mqtt' }],
    ]
    for (const [env, expected] of table) {
      const settings = launchSettings(env)
      // The same `env` goes to both calls: the first reads the BACKEND_ keys, the second lets a
      // VITE_ key override the derived value.
      const app = appBuildSettings(settings, env)
      expect(app).toMatchObject(expected)
      expect(app.VITE_SHARE_USERNAME).toBe(settings.BACKEND_SHARE_USERNAME)
    }
  })

  it.each(['BACKEND_PORT', 'APP_PORT'])('refuse a %s that is no port', (key) => {
    // The two values fail different checks: "80a" is not all digits, while "70000" is but exceeds
    // 65535.
    expect(() => launchSettings({ [key]: '80a' })).toThrow(new RegExp(`^${key} must be a port number`))
    expect(() => launchSettings({ [key]: '70000' })).toThrow(key)
  })
})

/**
 * Listening on port 0 lets the system pick a free port. The server is returned still listening,
 * which keeps the port taken until the caller closes it.
 */
function hold(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 })
    })
  })
}

/**
 * Runs a script with the current Node and resolves with its exit code and its stdout and stderr
 * joined as they arrive. A failing script resolves too, so the caller must check the code. Script
 * paths are relative, so the tests need the repository root as working directory.
 */
function run(
  script: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, script, {
      env: { ...process.env, BROWSER: 'none', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (d) => {
      output += String(d)
    })
    child.stderr.on('data', (d) => {
      output += String(d)
    })
    child.once('exit', (code) => resolve({ code, output }))
  })
}

describe('a port that is taken', () => {
  it.each([
    [
      'the launcher',
      'BACKEND_PORT',
      ['scripts/start.mjs'],
      /^npm start: port \d+ is already in use; set BACKEND_PORT/,
    ],
    [
      'the launcher',
      'APP_PORT',
      ['scripts/start.mjs'],
      /^npm start: port \d+ is already in use; set APP_PORT/,
    ],
    [
      'the backend',
      'BACKEND_MQTT_WS_PORT',
      ['node_modules/tsx/dist/cli.mjs', 'backend/src/main.ts'],
      /^backend: port \d+ is already in use; set BACKEND_MQTT_WS_PORT/,
    ],
  ])(
    'stops %s with one line naming %s',
    async (_who, key, script, line) => {
      const taken = await hold()
      // A fresh data directory keeps the child away from the default `.backend-data` of a
      // developer's own backend.
      const dataDir = mkdtempSync(join(tmpdir(), 'launch-'))
      try {
        // Port 0 passes `launchSettings` and leaves the choice to the system, so only the held
        // port can clash. `[key]` must come last to replace its "0".
        const env: Record<string, string> = {
          BACKEND_PORT: '0',
          BACKEND_MQTT_PORT: '0',
          BACKEND_MQTT_WS_PORT: '0',
          APP_PORT: '0',
          BACKEND_DATA_DIR: dataDir,
          [key]: String(taken.port),
        }
        const { code, output } = await run(script, env)
        expect(code).toBe(1)
        const lines = output.trim().split('\n')
        // Only the last line is matched, so other output may come before it.
        expect(lines.at(-1)).toMatch(line)
        // A line starting with "at" would be a stack trace, meaning the error escaped instead of
        // being reported in one line.
        expect(output).not.toMatch(/\n\s+at /)
      } finally {
        taken.server.close()
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
    60_000,
  )
})
