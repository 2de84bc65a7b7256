/**
 * Gives TypeScript callers the types of the plain JavaScript settings module; the keys here must
 * be kept equal to those of `kLaunchDefaults` by hand. Values are texts, ports included.
 */
export type LaunchKey =
  | 'BACKEND_HOST'
  | 'BACKEND_PORT'
  | 'BACKEND_MQTT_PORT'
  | 'BACKEND_MQTT_WS_PORT'
  | 'BACKEND_DATA_DIR'
  | 'BACKEND_MQTT_USERNAME'
  | 'BACKEND_SHARE_USERNAME'
  | 'APP_PORT'
export type LaunchSettings = Readonly<Record<LaunchKey, string>>
export declare const kLaunchDefaults: LaunchSettings
export declare const kPortSettings: readonly LaunchKey[]
export declare function launchSettings(env?: Readonly<Record<string, string | undefined>>): LaunchSettings
/**
 * A setting present in `env` wins even when it is empty, since only a missing one falls back to
 * the derived value.
 */
export declare function appBuildSettings(
  settings: LaunchSettings,
  env?: Readonly<Record<string, string | undefined>>,
): Readonly<Record<string, string>>
