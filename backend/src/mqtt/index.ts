import type { BackendContext } from '../context'
import { kLaunchDefaults } from '../launch_settings.mjs'
import { MqttBroker } from './broker'
import { CollaborationServer } from './collaboration_server'
import { announceMeetings } from './meeting_announcer'

/**
 * The broker and the server's side of collaboration start here, beside the REST routes and on the same
 * database and event bus (`ctx.events`). `startBackend` calls this after the REST server listens and
 * closes what it returns before the database is closed.
 */
export interface MqttService {
  /** "mqtt://127.0.0.1:port" and "ws://127.0.0.1:port/mqtt" of the broker. */
  readonly tcpUrl: string | null
  readonly wsUrl: string | null
  /** The MQTT user name clients log in with (their login token is the password). */
  readonly username: string
  readonly broker: MqttBroker
  readonly server: CollaborationServer
  close(): Promise<void>
}

/**
 * The app's MQTT user name when none is set: empty, as the app's own setting is when unset; a deployment
 * sets BACKEND_MQTT_USERNAME and the app's VITE_MQTT_USERNAME to the same value.
 */
export const DEV_MQTT_USERNAME = kLaunchDefaults.BACKEND_MQTT_USERNAME

export async function startMqtt(ctx: BackendContext): Promise<MqttService | null> {
  const options = ctx.options.mqtt
  if (!options) return null
  const username = options.username ?? DEV_MQTT_USERNAME
  const server = new CollaborationServer(ctx, username)
  const broker = await MqttBroker.start({
    host: ctx.options.host,
    port: options.port ?? 0,
    wsPort: options.wsPort ?? 0,
    // Room for the largest board message and its MQTT header.
    maxWsMessageBytes: ctx.options.maxMessageBytes + 64 * 1024,
    hooks: server.hooks,
  })
  server.attach(broker)
  const stopMeetings = announceMeetings(ctx, server)
  ctx.log.info(`MQTT broker on ${broker.tcpUrl} and ${broker.wsUrl}`)
  return {
    tcpUrl: broker.tcpUrl,
    wsUrl: broker.wsUrl,
    username,
    broker,
    server,
    close: async () => {
      stopMeetings()
      server.close()
      await broker.close()
    },
  }
}
