import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BackendFixture } from '../../../../backend/src/test_support/backend_fixture'
import { GridlinesConfig } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { NoteDrawable } from '../../../engine/drawables/drawable_note/note_drawable'
import {
  CorvelWritingOnlineDescription,
  WritingOnlineEvent,
  WritingOnlineRecord,
} from '../../../engine/drawables/pen/pen_writing_online/writing_online_event'
import { ComponentLifecycleState } from '../../../engine/framework/component_lifecycle'
import type { ICorvelPlumberEventDescription } from '../../../engine/framework/corvel_plumber'
import {
  CorvelDrawableCanvasSetField,
  CorvelStorageController,
  CorvelStorageControllerOrder,
} from '../../../engine/framework/corvel_storage'
import { CorvelStorageDefinitionRelation } from '../../../engine/framework/corvel_storage_definition'
import { Rect } from '../../../engine/framework/geometry'
import type { LayerDrawable } from '../../../engine/framework_drawable/layer_drawable'
import type { LayersControllerDrawable } from '../../../engine/framework_drawable/layers_controller_drawable'
import { CorvelContextHost } from '../../../engine/framework_impl/corvel_context_host'
import { DataManagerHost } from '../../../engine/framework_impl/data_manager_host'
import { MaterialFactoryHost } from '../../../engine/framework_impl/material_factory_host'
import { MemoryKVStorageController } from '../../../engine/framework_impl/memory_storage'
import { wholePageArea } from '../../../engine/framework_impl/reassemble_drawables'
import { jsonEncode } from '../../../engine/kit/json_codec'
import {
  type FakeContext,
  FakeStorageAutomaton,
  type FakeSurfaceManager,
  testContext,
} from '../../../engine/test_support/test_page'
import { BoardInfo, type GetWhiteBoardInfo } from '../../http/model/board_info'
import { WhiteBoardPage } from '../../http/model/white_board_content'
import { createRootDrawable } from '../board_builder'
import {
  type CollaborativeApi,
  type CollaborativeCanvasSetStorageController,
  CollaborativeDataCode,
  CollaborativeStorageControllerFactory,
} from './collaborative_storage_controller'
import { DefaultCudMsgConsumer } from './default_cud_msg_consumer'
import { MqttMsgChannel } from './mqtt_msg_channel'

/** The REST calls of the online storage, made straight to the stand-in backend as one user. */
class FixtureApi implements CollaborativeApi {
  boardLoads = 0
  constructor(
    readonly f: BackendFixture,
    readonly token: string,
  ) {}

  async getWhiteBoard(wbId: bigint, currentPageId: bigint | null) {
    this.boardLoads++
    const r = await this.f.call('GET', '/wb/info/getWhiteboard', {
      token: this.token,
      query: { wbId, ...(currentPageId === null ? {} : { currentPageId }) },
    })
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

  async batchThoroughDeleteWb(): Promise<boolean> {
    return true
  }
}

interface Side {
  api: FixtureApi
  clientId: string
  channel: MqttMsgChannel
  factory: CollaborativeStorageControllerFactory
}

let f: BackendFixture
let owner: Side
let editor: Side
let board: { wbId: bigint; pageId: bigint }

async function side(phone: string): Promise<Side> {
  const token = await f.login(phone)
  const { clientId } = await f.data<{ clientId: string }>('GET', '/user/getInfo', { token })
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
  return { api, clientId, channel, factory }
}

/** An opened online page: its context, its tree and its consumer of remote changes. */
async function open(s: Side) {
  const page = (await s.factory.provideCanvasController(
    board.wbId,
    board.pageId,
  )) as CollaborativeCanvasSetStorageController
  const context: FakeContext = testContext({ materialFactory: new MaterialFactoryHost() })
  context.slots.dataManager = new DataManagerHost(
    new CorvelStorageController(page, new MemoryKVStorageController()),
    new FakeStorageAutomaton(context),
  )
  const root = await page.loadAndReassembleDrawables(context, wholePageArea)
  const layers = root.childrenImmutable[0] as LayersControllerDrawable
  ;(context.surfaceManager as FakeSurfaceManager).registerLayersController(layers)
  context.lifecycleState = ComponentLifecycleState.created
  const consumer = new DefaultCudMsgConsumer(context)
  consumer.work()
  const received: ICorvelPlumberEventDescription[] = []
  page.eventDescriptionStream.subscribe((batch) => received.push(...batch))
  const content = layers.layerList[1] as LayerDrawable
  return { page, context, layers, content, consumer, received }
}

function note(context: FakeContext, left: number): NoteDrawable {
  return NoteDrawable.map(context, Rect.fromLTWH(left, 0, 40, 40), 0xfffff59d)
}

function addition(content: LayerDrawable, drawable: NoteDrawable): CorvelStorageDefinitionRelation {
  content.addDrawable(drawable)
  const relation = new CorvelStorageDefinitionRelation(content)
  relation.additions.push(drawable)
  return relation
}

beforeAll(async () => {
  f = await BackendFixture.start({ mqtt: {} })
  owner = await side('13800000001')
  editor = await side('13800000002')
  const created = await owner.factory.provideCanvasControllerByCreate(
    createRootDrawable(new CorvelContextHost(), GridlinesConfig.defaultConfig),
  )
  board = { wbId: created.canvasSet.id, pageId: created.canvas.id }
  const invite = await f.data<{ code: string }>('GET', '/wb/verifyCode/addVerifyCode', {
    token: owner.api.token,
    query: { wbId: board.wbId, inviteType: 1 },
  })
  await f.data('POST', '/wb/verifyCode/checkCode', { token: editor.api.token, body: { code: invite.code } })
})

afterAll(async () => {
  await owner.channel.disconnect()
  await editor.channel.disconnect()
  await f.close()
})

describe('an online board', () => {
  it('opens from one request, as the tree that was created', async () => {
    const before = editor.api.boardLoads
    const { page, context, layers } = await open(editor)
    expect(editor.api.boardLoads - before).toBe(1)
    await page.loadDrawables(context, wholePageArea)
    expect(editor.api.boardLoads - before).toBe(1)
    expect(layers.layerList).toHaveLength(2)
    expect(await page.loadCanvasControllers()).toEqual([page])
  })

  it('a change committed on one page appears on the other; a change made before the other entered is not missed', async () => {
    const a = await open(owner)
    const b = await open(editor)
    expect(await a.page.enterCanvasSet()).toBe(true)
    // Committed after b loaded the board and before it subscribed: b's reload on entering brings it.
    const early = note(a.context, 0)
    await a.page.commitStorageDefinition(null, [addition(a.content, early)], null)
    expect(early.isNotPersisted).toBe(false)
    expect(await b.page.enterCanvasSet()).toBe(true)
    await vi.waitFor(() => expect(b.content.childrenImmutable.map((d) => d.id)).toContain(early.id))

    const late = note(a.context, 100)
    await a.page.commitStorageDefinition(null, [addition(a.content, late)], null)
    await vi.waitFor(() => expect(b.content.childrenImmutable.map((d) => d.id)).toContain(late.id))
    const copy = b.content.childrenImmutable.find((d) => d.id === late.id)!
    expect(copy.bounds).toEqual(late.bounds)

    const removal = new CorvelStorageDefinitionRelation(a.content)
    a.content.removeDrawableBuPredicate((d) => d.id === late.id)
    removal.deletions.push(late)
    await a.page.commitStorageDefinition(null, [removal], null)
    await vi.waitFor(() => expect(b.content.childrenImmutable.map((d) => d.id)).not.toContain(late.id))
    await a.page.exitCanvasSet()
    await b.page.exitCanvasSet()
  })

  it('live writing goes member to member; an empty commit sends nothing', async () => {
    const a = await open(owner)
    const b = await open(editor)
    await a.page.enterCanvasSet()
    await b.page.enterCanvasSet()
    await vi.waitFor(async () =>
      expect(await f.backend.mqtt!.broker.clientTopics(editor.clientId)).toHaveLength(2),
    )
    const event = new WritingOnlineEvent(
      1,
      77n,
      'inkPen',
      0,
      [new WritingOnlineRecord(1, 2, 0.5, 0)],
      { c: 0xff000000, w: 3 },
      null,
    )
    await a.page.commitStorageDefinition(null, null, null)
    await a.page.commitStorageDefinition([new CorvelWritingOnlineDescription(event)], null, null)
    await vi.waitFor(() =>
      expect(b.received.some((d) => d instanceof CorvelWritingOnlineDescription)).toBe(true),
    )
    const live = b.received.filter((d) => d instanceof CorvelWritingOnlineDescription)
    expect(live).toHaveLength(1)
    expect(jsonEncode((live[0] as CorvelWritingOnlineDescription).event.toJson())).toBe(
      jsonEncode(event.toJson()),
    )
    await a.page.exitCanvasSet()
    await b.page.exitCanvasSet()
  })

  it('the board list gives entries with placeholder topics; a missing board is a load error', async () => {
    const entries = await owner.factory
      .provideCanvasSetsController()
      .loadCanvasSetControllers(
        CorvelDrawableCanvasSetField.modifyTime,
        20,
        CorvelStorageControllerOrder.desc,
        1,
      )
    expect(entries.map((e) => e.canvasSet.id)).toContain(board.wbId)
    expect(entries[0]!.collaborativeConfig.clientToClientTopic).toBe('error')
    expect(entries[0]!.canvasSet.favorite).toBeNull()
    await expect(owner.factory.provideCanvasController(123n, 456n)).rejects.toBe(
      CollaborativeDataCode.loadError,
    )
    const existing = await owner.factory.provideCanvasController(board.wbId, board.pageId)
    await expect(existing.createCanvasController({})).rejects.toThrow(/already been set/)
    expect(existing.canvasSet.id).toBe(board.wbId)
  })
})
