import { describe, expect, it } from 'vitest'
import { MemoryKVStorageController } from '../../../engine/framework_impl/memory_storage'
import { KnownBoardTopics, knownBoardTopicsKey } from './board_topics'
import { CollaborativeConfig } from './collaborative_msg_identifier'

const topics = (c: CollaborativeConfig | null) =>
  c && [c.clientToClientTopic, c.clientToServeTopic, c.serveToClientTopic]

describe('the board topics the app knows', () => {
  it.each([
    [
      'the same board',
      ['/wb/12/c2c', '/wb/12/c2s', '/wb/12/s2c'],
      12n,
      ['/wb/12/c2c', '/wb/12/c2s', '/wb/12/s2c'],
    ],
    [
      'another board',
      ['/wb/12/c2c', '/wb/12/c2s', '/wb/12/s2c'],
      345n,
      ['/wb/345/c2c', '/wb/345/c2s', '/wb/345/s2c'],
    ],
    ['topics without the id', ['/wb/a/c2c', '/wb/a/c2s', '/wb/a/s2c'], 345n, null],
    ['an id named twice', ['/12/wb/12/c2c', '/wb/12/c2s', '/wb/12/s2c'], 345n, null],
    ['an id inside a segment only', ['/wb/123/c2c', '/wb/123/c2s', '/wb/123/s2c'], 345n, null],
  ] as const)('guess %s', async (_, known, wbId, want) => {
    const memory = new KnownBoardTopics(null)
    expect(await memory.guess(wbId)).toBeNull()
    memory.remember(12n, new CollaborativeConfig(known[0], known[1], known[2]))
    expect(topics(await memory.guess(wbId))).toEqual(want)
  })

  it('outlive the app in the device store; a broken entry only loses the guess', async () => {
    const kv = new MemoryKVStorageController()
    new KnownBoardTopics(kv).remember(7n, new CollaborativeConfig('/wb/7/c2c', '/wb/7/c2s', '/wb/7/s2c'))
    await Promise.resolve()
    expect(topics(await new KnownBoardTopics(kv).guess(8n))).toEqual(['/wb/8/c2c', '/wb/8/c2s', '/wb/8/s2c'])
    // Board-list entries carry placeholder topics: nothing to learn from them.
    const fresh = new KnownBoardTopics(null)
    fresh.remember(9n, CollaborativeConfig.placeholder)
    expect(await fresh.guess(9n)).toBeNull()

    await kv.saveKVChecked(knownBoardTopicsKey, { wbId: '7', clientToClientTopic: 3 })
    expect(await new KnownBoardTopics(kv).guess(8n)).toBeNull()
  })
})
