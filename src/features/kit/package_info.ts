import { name as packageName, version as packageVersion } from '../../../package.json'
import type { BuildSettings } from './tavra_env'

/** What the app knows of its own build. */
export interface PackageInfo {
  readonly appName: string
  /** The version name ("1.2.0"). */
  readonly version: string
  /** The build number; update checks compare it with the server's version code. */
  readonly buildNumber: string
}

/**
 * The package information of this build: the name and version of package.json, the build number
 * from `VITE_APP_BUILD_NUMBER` (1 when unset). Read once per process.
 */
export function packageInfoOf(settings: BuildSettings): PackageInfo {
  const build = settings.VITE_APP_BUILD_NUMBER
  return {
    appName: packageName,
    version: packageVersion,
    buildNumber: typeof build === 'string' && /^\d+$/.test(build.trim()) ? build.trim() : '1',
  }
}
