import type { MqttHostInfo } from '../canvas/collaborative/mqtt_msg_channel'
import { tavraConstants } from './tavra_env'
import { UserUtil } from './user_util'

/**
 * The broker of the environment, logged in as the current user: the user name of the build and, as
 * the password, the user's own access token, so that the broker knows who connects and lets each
 * client reach only its own and its boards' topics. The stored login is "<token type> <token>"; the
 * broker takes the token alone. Without a login the password is the build's (the broker then refuses).
 */
export function mqttHostInfoForLogin(): MqttHostInfo {
  const host = tavraConstants.mqttHostInfo
  const stored = UserUtil.getAccessToken()
  if (stored === '') return host
  const space = stored.indexOf(' ')
  return { ...host, password: space < 0 ? stored : stored.slice(space + 1) }
}
