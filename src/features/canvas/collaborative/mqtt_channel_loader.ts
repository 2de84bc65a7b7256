type ChannelModule = typeof import('./mqtt_msg_channel')

let loading: Promise<ChannelModule> | null = null
let loaded: ChannelModule | null = null

/**
 * The MQTT channel's code (the client library is a large part of the app's code) loads only when an
 * online board or a logged-in user first needs the channel, not with every page: local boards never
 * load it. Loaded once; a failed load is tried again by the next caller.
 */
export function loadMqttChannel(): Promise<ChannelModule> {
  loading ??= import('./mqtt_msg_channel').then(
    (m) => {
      loaded = m
      return m
    },
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** The channel's code when it has loaded, else null (then no channel exists either). */
export function loadedMqttChannel(): ChannelModule | null {
  return loaded
}
