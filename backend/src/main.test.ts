import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'

// `npm run backend` runs the backend under Node's own module loader (through tsx), which is stricter than
// the test runner's bundler (CommonJS packages, for one): start it the same way.
it('starts under Node as `npm run backend` does, answers, and stops on SIGTERM', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-main-'))
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'backend/src/main.ts'], {
    env: {
      ...process.env,
      BACKEND_PORT: '0',
      BACKEND_MQTT_PORT: '0',
      BACKEND_MQTT_WS_PORT: '0',
      BACKEND_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  try {
    let output = ''
    child.stdout.on('data', (d) => {
      output += String(d)
    })
    child.stderr.on('data', (d) => {
      output += String(d)
    })
    await expect
      .poll(() => /REST API on (\S+)/.exec(output)?.[1] ?? output, { timeout: 30_000 })
      .toMatch(/^http:\/\//)
    const apiUrl = /REST API on (\S+),/.exec(output)![1]!
    const reply = await fetch(`${apiUrl}/base/version/latest?osType=android`).then((r) => r.json())
    expect(reply.code).toBe(0)
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
}, 60_000)
