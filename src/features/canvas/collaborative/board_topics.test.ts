/*
 * Tests the guessing of board topics and the early subscription without a broker or server. The
 * first group feeds topics to the memory and reads guesses back, directly or through a key-value
 * store shared by two instances. The second drives a subscription through a fake channel whose
 * subjects stand for incoming messages and connection changes. Those subjects replay nothing, so a
 * subscription has to exist before a message is pushed.
 */
import { Observable, Subject } from 'rxjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryKVStorageController } from '../../../engine/framework_impl/memory_storage'
import {
  EarlyBoardSubscription,
  KnownBoardTopics,
  kEarlySubscriptionMs,
  knownBoardTopicsKey,
} from './board_topics'
import { CollaborativeConfig } from './collaborative_msg_identifier'
import type { ICollaborativeMsgChannel, MsgChannelMessage } from './mqtt_msg_channel'

/**
 * Null passes through, so a missing guess can be compared in the same way as a found one.
 */
const topics = (c: CollaborativeConfig | null) =>
  c && [c.clientToClientTopic, c.clientToServeTopic, c.serveToClientTopic]

describe('the board topics the app knows', () => {
  // Only a whole path segment equal to the old id is replaced, and only if it occurs exactly once:
  // '123' is not '12', and '/12/wb/12/c2c' has two matches. A single topic that cannot be changed
  // voids the whole guess.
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
    // remember returns without waiting for its save, so the test yields once before it reads the
    // entry through a second instance, which can know the topics only from the store.
    new KnownBoardTopics(kv).remember(7n, new CollaborativeConfig('/wb/7/c2c', '/wb/7/c2s', '/wb/7/s2c'))
    await Promise.resolve()
    expect(topics(await new KnownBoardTopics(kv).guess(8n))).toEqual(['/wb/8/c2c', '/wb/8/c2s', '/wb/8/s2c'])
    // Board-list entries carry placeholder topics: nothing to learn from them.
    const fresh = new KnownBoardTopics(null)
    fresh.remember(9n, CollaborativeConfig.placeholder)
    expect(await fresh.guess(9n)).toBeNull()

    // The id parses, but the number 3 is no text, so reading throws before anything is remembered;
    // the error is caught and the guess stays null.
    await kv.saveKVChecked(knownBoardTopicsKey, { wbId: '7', clientToClientTopic: 3 })
    expect(await new KnownBoardTopics(kv).guess(8n)).toBeNull()
  })
})

/** A connected channel whose broker grants at once; the test pushes messages and connection changes. */
function fakeChannel() {
  const messages = new Subject<MsgChannelMessage>()
  const availability = new Subject<boolean>()
  // listening rises with each subscription and falls when one is torn down, which is how a test
  // sees that topics were let go.
  const state = { connected: true, listening: 0 }
  const channel: ICollaborativeMsgChannel = {
    clientId: 'c',
    ensureConnect: async () => state.connected,
    subscribe: () =>
      new Observable<MsgChannelMessage>((subscriber) => {
        state.listening++
        const inner = messages.subscribe(subscriber)
        return () => {
          state.listening--
          inner.unsubscribe()
        }
      }),
    whenSubscribed: async () => state.connected,
    pushMsg: async () => {},
    get isChannelAvailable() {
      return state.connected
    },
    channelAvailableStream: availability,
  }
  return { channel, messages, availability, state }
}

const config = new CollaborativeConfig('/wb/1/c2c', '/wb/1/c2s', '/wb/1/s2c')
const message = (n: number): MsgChannelMessage => ['/wb/1/s2c', new Uint8Array([n])]

describe('an early board subscription', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('hands what arrived before the board was entered to it first, in order, then the rest', async () => {
    const { channel, messages } = fakeChannel()
    const early = new EarlyBoardSubscription(channel, config)
    expect(await early.whenGranted()).toBe(true)
    messages.next(message(1))
    messages.next(message(2))
    const got: number[] = []
    // Handing over is synchronous: 1 and 2 are delivered inside this call, before 3 is pushed.
    early.listen(([, payload]) => got.push(payload[0]!))
    messages.next(message(3))
    expect(got).toEqual([1, 2, 3])
  })

  it('no longer counts once its connection is lost, and lets its topics go when never entered', async () => {
    // Must come before the subscriptions are made, because their timeout starts in the
    // constructor.
    vi.useFakeTimers()
    const { channel, availability, state } = fakeChannel()
    const lost = new EarlyBoardSubscription(channel, config)
    expect(await lost.whenGranted()).toBe(true)
    // The fake's connected flag stays true throughout, so only the remembered loss can make
    // isGranted false, even after the channel is reported available again.
    availability.next(false)
    availability.next(true)
    expect(lost.isGranted).toBe(false)
    // Brings the listening count back to zero, so that the 1 expected below belongs to the second
    // subscription alone.
    lost.unsubscribe()

    const dropped = new EarlyBoardSubscription(channel, config)
    expect(await dropped.whenGranted()).toBe(true)
    expect(state.listening).toBe(1)
    vi.advanceTimersByTime(kEarlySubscriptionMs)
    expect(state.listening).toBe(0)
    expect(dropped.isGranted).toBe(false)
  })
})
