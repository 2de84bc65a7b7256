/**
 * The message identities of online boards. The numbers and channels are the wire protocol shared with
 * the server and every other client, so they never change.
 */

/** Where a client publishes an identity: the board's client-to-server or client-to-client topic. */
export enum CollaborativeSendMsgChannelType {
  c2s = 'c2s',
  c2c = 'c2c',
}

/**
 * Where a received envelope came from. The server's topics carry what the server republished or
 * announced; the client-to-client topic carries what any member wrote directly, unchecked by the server.
 */
export enum CollaborativeMsgOrigin {
  server = 'server',
  peer = 'peer',
}

export class CollaborativeMsgIdentifier {
  private constructor(
    readonly name: string,
    readonly identity: number,
    readonly channel: CollaborativeSendMsgChannelType,
    /** This system sends it. */
    readonly canEncode: boolean,
    /** This system accepts it. */
    readonly canDecode: boolean,
  ) {}

  private static make(
    name: string,
    identity: number,
    channel: CollaborativeSendMsgChannelType,
    canEncode: boolean,
    canDecode: boolean,
  ): CollaborativeMsgIdentifier {
    return new CollaborativeMsgIdentifier(name, identity, channel, canEncode, canDecode)
  }

  static readonly cud = CollaborativeMsgIdentifier.make(
    'cud',
    0,
    CollaborativeSendMsgChannelType.c2s,
    true,
    true,
  )
  static readonly layerSelected = CollaborativeMsgIdentifier.make(
    'layerSelected',
    3,
    CollaborativeSendMsgChannelType.c2s,
    true,
    false,
  )
  static readonly drawablesLock = CollaborativeMsgIdentifier.make(
    'drawablesLock',
    5,
    CollaborativeSendMsgChannelType.c2s,
    true,
    false,
  )
  static readonly writingOnline = CollaborativeMsgIdentifier.make(
    'writingOnline',
    10,
    CollaborativeSendMsgChannelType.c2c,
    true,
    true,
  )
  static readonly lassoTranslate = CollaborativeMsgIdentifier.make(
    'lassoTranslate',
    20,
    CollaborativeSendMsgChannelType.c2s,
    true,
    false,
  )
  static readonly lassoRotate = CollaborativeMsgIdentifier.make(
    'lassoRotate',
    21,
    CollaborativeSendMsgChannelType.c2s,
    true,
    false,
  )
  static readonly lassoScale = CollaborativeMsgIdentifier.make(
    'lassoScale',
    22,
    CollaborativeSendMsgChannelType.c2s,
    true,
    false,
  )
  static readonly lassoColor = CollaborativeMsgIdentifier.make(
    'lassoColor',
    23,
    CollaborativeSendMsgChannelType.c2s,
    true,
    false,
  )
  static readonly lassoSiblingSort = CollaborativeMsgIdentifier.make(
    'lassoSiblingSort',
    24,
    CollaborativeSendMsgChannelType.c2s,
    true,
    false,
  )
  static readonly cbs = CollaborativeMsgIdentifier.make(
    'cbs',
    40,
    CollaborativeSendMsgChannelType.c2s,
    true,
    false,
  )
  static readonly pdfChangePage = CollaborativeMsgIdentifier.make(
    'pdfChangePage',
    41,
    CollaborativeSendMsgChannelType.c2s,
    true,
    false,
  )
  static readonly subscribed = CollaborativeMsgIdentifier.make(
    'subscribed',
    101,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly unsubscribed = CollaborativeMsgIdentifier.make(
    'unsubscribed',
    102,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly deleteUser = CollaborativeMsgIdentifier.make(
    'deleteUser',
    103,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly modifyPermission = CollaborativeMsgIdentifier.make(
    'modifyPermission',
    104,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly modifyUserInfo = CollaborativeMsgIdentifier.make(
    'modifyUserInfo',
    105,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly modifyWhiteBoard = CollaborativeMsgIdentifier.make(
    'modifyWhiteBoard',
    106,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly userLoginKick = CollaborativeMsgIdentifier.make(
    'userLoginKick',
    300,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly meetingCall = CollaborativeMsgIdentifier.make(
    'meetingCall',
    350,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly meetingEnter = CollaborativeMsgIdentifier.make(
    'meetingEnter',
    351,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly meetingReject = CollaborativeMsgIdentifier.make(
    'meetingReject',
    352,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly meetingCallCancel = CollaborativeMsgIdentifier.make(
    'meetingCallCancel',
    353,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly meetingKick = CollaborativeMsgIdentifier.make(
    'meetingKick',
    354,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly meetingClientChange = CollaborativeMsgIdentifier.make(
    'meetingClientChange',
    355,
    CollaborativeSendMsgChannelType.c2s,
    false,
    true,
  )
  static readonly startAnswer = CollaborativeMsgIdentifier.make(
    'startAnswer',
    400,
    CollaborativeSendMsgChannelType.c2c,
    true,
    true,
  )
  static readonly submitAnswer = CollaborativeMsgIdentifier.make(
    'submitAnswer',
    401,
    CollaborativeSendMsgChannelType.c2c,
    true,
    true,
  )
  static readonly resetAnswer = CollaborativeMsgIdentifier.make(
    'resetAnswer',
    402,
    CollaborativeSendMsgChannelType.c2c,
    true,
    true,
  )

  /** Every member in table order. */
  static readonly values: readonly CollaborativeMsgIdentifier[] = [
    CollaborativeMsgIdentifier.cud,
    CollaborativeMsgIdentifier.layerSelected,
    CollaborativeMsgIdentifier.drawablesLock,
    CollaborativeMsgIdentifier.writingOnline,
    CollaborativeMsgIdentifier.lassoTranslate,
    CollaborativeMsgIdentifier.lassoRotate,
    CollaborativeMsgIdentifier.lassoScale,
    CollaborativeMsgIdentifier.lassoColor,
    CollaborativeMsgIdentifier.lassoSiblingSort,
    CollaborativeMsgIdentifier.cbs,
    CollaborativeMsgIdentifier.pdfChangePage,
    CollaborativeMsgIdentifier.subscribed,
    CollaborativeMsgIdentifier.unsubscribed,
    CollaborativeMsgIdentifier.deleteUser,
    CollaborativeMsgIdentifier.modifyPermission,
    CollaborativeMsgIdentifier.modifyUserInfo,
    CollaborativeMsgIdentifier.modifyWhiteBoard,
    CollaborativeMsgIdentifier.userLoginKick,
    CollaborativeMsgIdentifier.meetingCall,
    CollaborativeMsgIdentifier.meetingEnter,
    CollaborativeMsgIdentifier.meetingReject,
    CollaborativeMsgIdentifier.meetingCallCancel,
    CollaborativeMsgIdentifier.meetingKick,
    CollaborativeMsgIdentifier.meetingClientChange,
    CollaborativeMsgIdentifier.startAnswer,
    CollaborativeMsgIdentifier.submitAnswer,
    CollaborativeMsgIdentifier.resetAnswer,
  ]

  /** The member with that identity number, or null. */
  static valueOf(identity: number): CollaborativeMsgIdentifier | null {
    return CollaborativeMsgIdentifier.values.find((m) => m.identity === identity) ?? null
  }

  /**
   * Whether an item of this identity may be taken from a message of `origin`. Every client may write
   * the client-to-client topic, so what travels there is trusted only for identities that members send
   * each other (live writing, answers). Drawable changes, member and meeting events and the login kick
   * count only when the server sent them: otherwise any member could forge them, bypassing the rights
   * the server checks.
   */
  acceptsFrom(origin: CollaborativeMsgOrigin): boolean {
    return origin === CollaborativeMsgOrigin.server || this.channel === CollaborativeSendMsgChannelType.c2c
  }

  toString(): string {
    return `CollaborativeMsgIdentifier.${this.name}`
  }
}

/** The three topics of one online board, as the server names them. */
export class CollaborativeConfig {
  constructor(
    /** Members publish live writing here and subscribe it. */
    readonly clientToClientTopic: string,
    /** Members publish changes here; only the server subscribes it. */
    readonly clientToServeTopic: string,
    /** The server publishes here; members subscribe it. */
    readonly serveToClientTopic: string,
  ) {}

  /** The placeholder of board-list entries, which are never entered. */
  static readonly placeholder = new CollaborativeConfig('error', 'error', 'error')
}
