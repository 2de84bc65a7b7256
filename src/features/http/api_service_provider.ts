import { atom } from 'jotai'
import { browserSystemRelease } from '../../platform/device_info/system_release_browser'
import { getClientType } from '../kit/device_type'
import { DeviceUtil } from '../kit/device_util'
import { tavraConstants } from '../kit/tavra_env'
import { appStore } from '../providers/app_store'
import { showToast } from '../widget/toast'
import { ApiService } from './api_service'
import { ApiServiceEntry, type EntryDeviceInfo } from './api_service_entry'
import { BoardAnswers } from './board_answers'
import { RestClient } from './rest_client'

let sharedService: ApiService | null = null

/** The app-wide REST client's service: made on first use (after start-up) and kept for the process. */
export function apiService(): ApiService {
  sharedService ??= new ApiService(new RestClient(tavraConstants.httpHost))
  return sharedService
}

/**
 * Points the app-wide service at another API address before anything has used it: the online test
 * page talks to a backend of its own, not to the build's.
 */
export function pointApiServiceAt(httpHost: string): void {
  sharedService = new ApiService(new RestClient(httpHost))
}

export const appDeviceInfo: EntryDeviceInfo = {
  systemType: () => DeviceUtil.getSystemType(),
  clientType: () => getClientType().value,
  versionName: async () => (await DeviceUtil.getPackageInfo()).version,
  systemRelease: async () => browserSystemRelease(),
}

/** The boards made or joined through the app's API entry, for the online boards' factory. */
export const boardAnswersProvider = atom(() => new BoardAnswers())
boardAnswersProvider.debugLabel = 'boardAnswersProvider'

/** The API entry of the app; pages read it and call its methods. */
export const apiServiceProvider = atom((get) => {
  const answers = get(boardAnswersProvider)
  return new ApiServiceEntry(appStore, apiService(), {
    toast: showToast,
    device: appDeviceInfo,
    shareUsername: tavraConstants.shareUserName,
    boardAnswered: (info) => answers.tell(info),
  })
})
apiServiceProvider.debugLabel = 'apiServiceProvider'
