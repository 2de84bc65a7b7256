/*
 * Builds the online setup that the collaborative tests run on: a real fixture backend with its
 * broker, two logged-in members and one board they share. `sharedBoard` comes first and yields the
 * members, and `openOnlinePage` then opens that board as one of them, wiring page, context, data
 * manager and remote consumer together. REST calls go straight to the fixture while live changes
 * travel over each member's own channel. A page commits emitted changes by itself only when asked
 * to; otherwise the test commits by hand. Callers enter and exit the canvas set themselves and
 * close the shared board at the end.
 */
import { BackendFixture } from '../../../../../backend/src/test_support/backend_fixture'
import { GridlinesConfig } from '../../../../engine/drawables/drawable_gridlines/gridlines_config'
import { ComponentLifecycleState } from '../../../../engine/framework/component_lifecycle'
import type { ICorvelContext } from '../../../../engine/framework/corvel_context'
import type { ICorvelPlumberEventDescription } from '../../../../engine/framework/corvel_plumber'
import { ICorvelPlumberMixin } from '../../../../engine/framework/corvel_plumber'
import { CorvelStorageController, type IStorageAutomaton } from '../../../../engine/framework/corvel_storage'
import type { LayerDrawable } from '../../../../engine/framework_drawable/layer_drawable'
import type { LayersControllerDrawable } from '../../../../engine/framework_drawable/layers_controller_drawable'
import { CorvelContextHost } from '../../../../engine/framework_impl/corvel_context_host'
import { DataManagerHost } from '../../../../engine/framework_impl/data_manager_host'
import { DrawableStoragePlumberMixin } from '../../../../engine/framework_impl/drawable_storage_plumber'
import { MaterialFactoryHost } from '../../../../engine/framework_impl/material_factory_host'
import { MemoryKVStorageController } from '../../../../engine/framework_impl/memory_storage'
import { wholePageArea } from '../../../../engine/framework_impl/reassemble_drawables'
import { onlineCommitDelayMs } from '../../../../engine/framework_impl/storage_automaton'
import { StorageAutomatonBase } from '../../../../engine/framework_impl/storage_automaton_base'
import {
  type FakeContext,
  FakeStorageAutomaton,
  type FakeSurfaceManager,
  testContext,
} from '../../../../engine/test_support/test_page'
import { BoardInfo, type GetWhiteBoardInfo } from '../../../http/model/board_info'
import { WhiteBoardPage } from '../../../http/model/white_board_content'
import { createRootDrawable } from '../../board_builder'
import {
  type CollaborativeApi,
  type CollaborativeCanvasSetStorageController,
  CollaborativeStorageControllerFactory,
} from '../collaborative_storage_controller'
import { DefaultCudMsgConsumer } from '../default_cud_msg_consumer'
import { MqttMsgChannel } from '../mqtt_msg_channel'

/** The REST calls of the online storage, made straight to the stand-in backend as one user. */
export class FixtureApi implements CollaborativeApi {
  /**
   * Counts requests for a board, raised before the call is made, so a refused load counts too.
   */
  boardLoads = 0
  constructor(
    readonly f: BackendFixture,
    readonly token: string,
  ) {}

  /**
   * A null page id is left out of the query altogether. A body code other than 0 gives null
   * instead of an error, as in the other calls here that read a response.
   */
  async getWhiteBoard(wbId: bigint, currentPageId: bigint | null) {
    this.boardLoads++
    const query = { wbId, ...(currentPageId === null ? {} : { currentPageId }) }
    const r = await this.f.call('GET', '/wb/info/getWhiteboard', { token: this.token, query })
    return r.body.code === 0 ? BoardInfo.fromJson(r.body.data) : null
  }

  async createWhiteBoard(list: readonly GetWhiteBoardInfo[]) {
    const r = await this.f.call('POST', '/wb/info/createWhiteboard', {
      token: this.token,
      body: {
        addDrawableBOList: list.map((d) => d.toJson()),
        wbName: null,
        contentType: null,
        resourceId: null,
        parentNodeId: null,
      },
    })
    return r.body.code === 0 ? BoardInfo.fromJson(r.body.data) : null
  }

  /**
   * Reports success without sending a request, so the board's details on the server stay as they
   * were.
   */
  async updateWhiteBoard(): Promise<boolean> {
    return true
  }

  async getAllBoardPage() {
    const r = await this.f.call('GET', '/wb/info/getUserWhiteboardPage', {
      token: this.token,
      query: { whiteboardType: 'recently', isAsc: false, current: 1, orderByField: 'updateTime', name: '' },
    })
    return r.body.code === 0 ? WhiteBoardPage.fromJson(r.body.data) : null
  }

  /**
   * Also answers true without a request; nothing is deleted on the backend.
   */
  async batchThoroughDeleteWb(): Promise<boolean> {
    return true
  }
}

/** One logged-in member: REST, channel and the online storage factory. */
export interface OnlineSide {
  readonly api: FixtureApi
  readonly clientId: string
  /** The user's id: live writing names its writer by it, and the server holds a member to their own. */
  readonly userId: bigint
  readonly channel: MqttMsgChannel
  readonly factory: CollaborativeStorageControllerFactory
}

/**
 * Logs in first, because the token is needed both for the REST calls and as the broker password.
 * The client id comes from the server's user info, and the channel and the storage factory must
 * share it: it is the sender id by which a member's own echoes are told from others' changes.
 */
export async function onlineSide(f: BackendFixture, phone: string): Promise<OnlineSide> {
  const token = await f.login(phone)
  const info = await f.data<{ clientId: string; id: bigint | number }>('GET', '/user/getInfo', { token })
  const clientId = info.clientId
  // Needs a fixture started with an `mqtt` option, as `sharedBoard` does; the assertions here and
  // on `tcpUrl` do not check it.
  const mqtt = f.backend.mqtt!
  const channel = new MqttMsgChannel(clientId, {
    url: mqtt.tcpUrl!,
    username: mqtt.username,
    password: token,
  })
  const api = new FixtureApi(f, token)
  const factory = new CollaborativeStorageControllerFactory(
    api,
    { clientIdGetter: () => clientId, channelGetter: () => channel },
    new MemoryKVStorageController(),
  )
  // The id may be decoded as a number or a bigint, so it is brought to bigint for both.
  return { api, clientId, userId: BigInt(info.id), channel, factory }
}

/** A backend with its broker and one new board of `owner`, which `editor` joined by its invite code. */
export interface SharedBoard {
  readonly f: BackendFixture
  readonly owner: OnlineSide
  readonly editor: OnlineSide
  readonly board: { readonly wbId: bigint; readonly pageId: bigint }
  /** Disconnects both members and stops the backend. */
  close(): Promise<void>
}

/**
 * The order matters: the owner's board must exist before an invite can name its id, and the editor
 * must redeem the code before opening the board as a member.
 */
export async function sharedBoard(ownerPhone: string, editorPhone: string): Promise<SharedBoard> {
  const f = await BackendFixture.start({ mqtt: {} })
  const owner = await onlineSide(f, ownerPhone)
  const editor = await onlineSide(f, editorPhone)
  // Creating through the factory sends the root drawable to the server, and the ids it answers
  // with are the ones used from here on.
  const created = await owner.factory.provideCanvasControllerByCreate(
    createRootDrawable(new CorvelContextHost(), GridlinesConfig.defaultConfig),
  )
  const board = { wbId: created.canvasSet.id, pageId: created.canvas.id }
  const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
    token: owner.api.token,
    query: { wbId: board.wbId, inviteType: 1 },
  })
  // Sent with the editor's token, since it is the caller who joins.
  await f.data('POST', '/wb/verifyCode/checkCode', { token: editor.api.token, body: { code: invite.code } })
  return {
    f,
    owner,
    editor,
    board,
    // The members disconnect before the backend stops, so neither channel loses its broker while
    // still connected.
    async close() {
      await owner.channel.disconnect()
      await editor.channel.disconnect()
      await f.close()
    },
  }
}

/**
 * The online automaton's writing part (its 50 ms batch unless told) without the area loader, which
 * needs a view: changes emitted on a page opened with it are committed to the server as the board page
 * commits them.
 */
export class CommittingAutomaton extends DrawableStoragePlumberMixin(
  ICorvelPlumberMixin(StorageAutomatonBase),
) {
  /**
   * An undefined `delayMs`, as when `openOnlinePage` gets no `commitDelayMs`, falls back to the
   * online default.
   */
  constructor(
    context: ICorvelContext,
    readonly delayMs = onlineCommitDelayMs,
  ) {
    super(context)
  }

  /**
   * Reads a field that is assigned only after `super` returns, so a base constructor reading this
   * getter would see undefined.
   */
  get commitDelayMs(): number {
    return this.delayMs
  }
}

/**
 * An opened online page: its context, its tree and its consumer of remote changes. Changes emitted on
 * it reach the server only with `committing` (otherwise tests commit by hand), after `commitDelayMs`.
 */
export async function openOnlinePage(
  side: OnlineSide,
  board: { wbId: bigint; pageId: bigint },
  options: { committing?: boolean; commitDelayMs?: number } = {},
) {
  // The cast gives tests access to the collaborative controller's own members, such as `_feed` and
  // `_pending`.
  const page = (await side.factory.provideCanvasController(
    board.wbId,
    board.pageId,
  )) as CollaborativeCanvasSetStorageController
  const context: FakeContext = testContext({ materialFactory: new MaterialFactoryHost() })
  // Without `committing` a fake automaton takes this place, and `commitDelayMs` has no effect.
  const automaton: IStorageAutomaton = options.committing
    ? new CommittingAutomaton(context, options.commitDelayMs)
    : new FakeStorageAutomaton(context)
  const dataManager = new DataManagerHost(
    new CorvelStorageController(page, new MemoryKVStorageController()),
    automaton,
  )
  context.slots.dataManager = dataManager
  // Loads the whole page area at once, since no view exists here to ask for parts of it.
  const root = await page.loadAndReassembleDrawables(context, wholePageArea)
  // Relies on the shape of the stored tree: the root's first child must be the layers controller.
  const layers = root.childrenImmutable[0] as LayersControllerDrawable
  ;(context.surfaceManager as FakeSurfaceManager).registerLayersController(layers)
  context.lifecycleState = ComponentLifecycleState.created
  // Called only for the committing automaton, after the context holds the data manager and is
  // marked as created.
  if (options.committing) dataManager.onCreate()
  const consumer = new DefaultCudMsgConsumer(context)
  consumer.work()
  // Collects from this point on, so events emitted during the load above are not in it. Tests
  // should compare against a baseline instead of expecting an empty list.
  const received: ICorvelPlumberEventDescription[] = []
  page.eventDescriptionStream.subscribe((batch) => received.push(...batch))
  // Tests draw on the second layer of the list; a board built with another layer order would break
  // this cast unnoticed.
  const content = layers.layerList[1] as LayerDrawable
  return { page, context, layers, content, consumer, received, automaton }
}
