import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview } from 'vite'
import type { TestProject } from 'vitest/node'
import { startBackend } from '../backend/src/server'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The stand-in backend's REST API ("http://127.0.0.1:port/tavra"); its SMS outbox is under /dev. */
    apiUrl: string
    /** Its MQTT broker over WebSocket. */
    mqttUrl: string
  }
}

/**
 * Starts the stand-in backend on free loopback ports, builds the app once pointed at it, and serves the
 * app on a free loopback port for every browser test file. The build is the browser tests' own
 * (`--mode e2e`, which holds the debug hooks and test pages), in a folder of its own so that `dist/`
 * keeps what a production build made.
 */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-backend-'))
  const outDir = mkdtempSync(join(tmpdir(), 'e2e-app-'))
  const removeFolders = () => {
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(outDir, { recursive: true, force: true })
  }
  // Every browser test logs its users in from loopback: the per-client SMS limit is lifted.
  const backend = await startBackend({
    port: 0,
    dataDir,
    quiet: true,
    smsClientHourlyLimit: 100_000,
    mqtt: { port: 0, wsPort: 0 },
    // A login by code and a password reset send two codes to one number within seconds; the send
    // interval itself is proved by the backend's own tests.
    smsIntervalMs: 0,
  })
  // Build settings come from the environment (they win over .env files).
  process.env.VITE_API_BASE_URL = backend.apiUrl
  process.env.VITE_MQTT_URL = backend.mqtt?.wsUrl ?? ''
  process.env.VITE_MQTT_USERNAME = backend.mqtt?.username ?? ''
  process.env.VITE_SHARE_USERNAME = backend.ctx.options.shareUsername
  const origin = new URL(backend.apiUrl).origin
  process.env.VITE_PRIVACY_URL = `${origin}/agreement/privacy.html`
  process.env.VITE_USER_TERMS_URL = `${origin}/agreement/user_terms.html`
  try {
    await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } catch (e) {
    await backend.close()
    removeFolders()
    throw e
  }
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  })
  const address = server.httpServer.address() as AddressInfo
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`)
  project.provide('apiUrl', backend.apiUrl)
  project.provide('mqttUrl', backend.mqtt?.wsUrl ?? '')
  return async () => {
    await server.close()
    await backend.close()
    removeFolders()
  }
}
