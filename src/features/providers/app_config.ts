import { overriddenProvider } from './overridden_provider'

/**
 * The app configuration that the root provides. Both flags are always on; the tool bar and the tool
 * layer of the board page read the record.
 */
export class AppConfigInfo {
  constructor(
    /** The first switch of the tool layer; the app always sets it. */
    readonly firstFlag: boolean,
    /** The second switch of the tool layer; the app always sets it. */
    readonly secondFlag: boolean,
  ) {}
}

const appConfig = overriddenProvider<AppConfigInfo>('appConfigProvider')

/** Fails until start-up sets it in the app store (`appStore.set(appConfigProvider, new AppConfigInfo(true, true))`). */
export const appConfigProvider = appConfig.provider
