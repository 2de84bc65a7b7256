import type { BackendContext } from '../context'

/**
 * The broker and the server's side of collaboration start here, beside the REST routes and on the same
 * database and event bus (`ctx.events`). `startBackend` calls this after the REST server listens and
 * closes what it returns before the database is closed.
 */
export interface MqttService {
  /** "mqtt://127.0.0.1:port" and "ws://127.0.0.1:port" of the broker. */
  readonly tcpUrl: string | null
  readonly wsUrl: string | null
  close(): Promise<void>
}

export async function startMqtt(ctx: BackendContext): Promise<MqttService | null> {
  if (!ctx.options.mqtt) return null
  // No broker yet: asking for one is a setup error, not something to ignore.
  throw new Error('the MQTT broker is not part of this backend yet')
}
