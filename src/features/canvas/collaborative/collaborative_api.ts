import type { ApiServiceEntry } from '../../http/api_service_entry'
import type { ICollaborativeMsgChannel } from './mqtt_msg_channel'

/** Thrown as values; the board page chooses its view by them. */
export enum CollaborativeDataCode {
  createError = 'createError',
  loadError = 'loadError',
  noLogin = 'noLogin',
}

/** What the online storage asks of the REST API. */
export type CollaborativeApi = Pick<
  ApiServiceEntry,
  'getWhiteBoard' | 'createWhiteBoard' | 'updateWhiteBoard' | 'getAllBoardPage' | 'batchThoroughDeleteWb'
>

/** How the online storage reaches the logged-in user: their client id and the app-wide channel. */
export interface CollaborativeSession {
  /** The logged-in user's client id; throws `CollaborativeDataCode.noLogin` without a login. */
  readonly clientIdGetter: () => string
  /** The app-wide channel of that client (connected at login). */
  readonly channelGetter: (clientId: string) => ICollaborativeMsgChannel
}
