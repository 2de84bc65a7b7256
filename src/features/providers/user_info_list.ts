import { atom } from 'jotai'
import type { UserBoardInfo } from '../http/model/user_board_info'
import { appStore, type ProviderStore } from './app_store'

/** The members of the open board; the collaborator panel replaces the list after each fetch. */
export const userInfoListProvider = atom<readonly UserBoardInfo[]>([])
userInfoListProvider.debugLabel = 'userInfoListProvider'

export class UserInfoListNotifier {
  constructor(private readonly store: ProviderStore = appStore) {}

  get state(): readonly UserBoardInfo[] {
    return this.store.get(userInfoListProvider)
  }

  /** Replaces the list as a whole. */
  set state(list: readonly UserBoardInfo[]) {
    this.store.set(userInfoListProvider, list)
  }

  /** The first member with that client id, or null. */
  getUserInfo(clientId: string | null | undefined): UserBoardInfo | null {
    return this.state.find((m) => m.clientId === clientId) ?? null
  }
}
