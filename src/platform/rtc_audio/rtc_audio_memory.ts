/*
 * Simulates voice rooms in one process, without sound or sockets. Clients built on the same
 * network find each other through its room sets and call each other's `_emit` directly, so events
 * arrive before the causing call returns. Public operations pass through `_call` first, which
 * records them and may fail them before they change any state. Volume reports need both a running
 * timer and a room.
 */
import type {
  RtcAudioCloud,
  RtcAudioDeviceManager,
  RtcAudioEvent,
  RtcAudioListener,
  RtcAudioSdk,
  RtcEnterParams,
} from './rtc_audio'

/** The rooms that in-memory clients share; one network per test. */
export class MemoryRtcNetwork {
  readonly rooms = new Map<string, Set<MemoryRtcAudioCloud>>()

  /**
   * Returns a copy, so a listener that enters or leaves during a loop over it doesn't disturb that
   * loop. An unknown room gives an empty list.
   */
  members(roomId: string): MemoryRtcAudioCloud[] {
    return [...(this.rooms.get(roomId) ?? [])]
  }
}

/** One recorded call: the operation's name and its arguments. */
export type MemoryRtcCall = readonly [op: string, ...args: unknown[]]

/**
 * An audio client without audio: what it is asked is recorded in `calls`; a member's speaking level
 * (`level`, 0 to 100) stands for its microphone. `fail(op)` makes the next call of that operation
 * reject. Volume reports run on the global timers, so fake timers drive them.
 */
export class MemoryRtcAudioCloud implements RtcAudioCloud {
  readonly calls: MemoryRtcCall[] = []
  readonly listeners = new Set<RtcAudioListener>()
  readonly failures = new Set<string>()
  room: string | null = null
  userId = ''
  level = 50
  micOn = false
  muted = false
  route = 0
  destroyed = false
  _timer: ReturnType<typeof setInterval> | null = null

  constructor(readonly network: MemoryRtcNetwork) {}

  /**
   * Failures are a set: arming the same operation twice before it is called still fails only one
   * call.
   */
  fail(op: string): void {
    this.failures.add(op)
  }

  /**
   * Records first, so a failing call also appears in `calls`. `delete` returns true only for an
   * armed operation, which it disarms in the same step. The throw becomes a rejection because the
   * callers are async.
   */
  _call(op: string, ...args: unknown[]): void {
    this.calls.push([op, ...args])
    if (this.failures.delete(op)) throw new Error(`${op} failed`)
  }

  get speaking(): boolean {
    return this.room !== null && this.micOn && !this.muted
  }

  async enterRoom(params: RtcEnterParams, scene: number): Promise<void> {
    this._call('enterRoom', params, scene)
    // Entering while in a room, even the same one, goes through `exitRoom`: it adds its own
    // record, stops the volume timer, and an armed `exitRoom` failure rejects this call with the
    // old room kept.
    if (this.room !== null) await this.exitRoom()
    this.room = params.strRoomId
    this.userId = params.userId
    const set = this.network.rooms.get(this.room) ?? new Set<MemoryRtcAudioCloud>()
    this.network.rooms.set(this.room, set)
    // Both sides are told of each other before this client joins the set, so it gets no event
    // about itself.
    for (const other of set) {
      other._emit('onRemoteUserEnterRoom', { userId: this.userId })
      this._emit('onRemoteUserEnterRoom', { userId: other.userId })
    }
    set.add(this)
  }

  async exitRoom(): Promise<void> {
    this._call('exitRoom')
    this._leave()
  }

  /**
   * Leaves without recording a call, so destroying the instance adds no `exitRoom` to `calls` and
   * uses up no armed failure. The microphone and timer stop even outside a room, while `muted` and
   * `userId` keep their values.
   */
  _leave(): void {
    const room = this.room
    this.micOn = false
    if (this._timer !== null) clearInterval(this._timer)
    this._timer = null
    if (room === null) return
    this.room = null
    const set = this.network.rooms.get(room)
    set?.delete(this)
    for (const other of set ?? []) other._emit('onRemoteUserLeaveRoom', { userId: this.userId })
  }

  async enableAudioVolumeEvaluation(intervalMs: number): Promise<void> {
    this._call('enableAudioVolumeEvaluation', intervalMs)
    if (this._timer !== null) clearInterval(this._timer)
    this._timer = intervalMs > 0 ? setInterval(() => this._report(), intervalMs) : null
  }

  async startLocalAudio(quality: number): Promise<void> {
    this._call('startLocalAudio', quality)
    this.micOn = true
    this._announceAudio()
  }

  async stopLocalAudio(): Promise<void> {
    this._call('stopLocalAudio')
    this.micOn = false
    this._announceAudio()
  }

  get localAudioMuted(): boolean {
    return this.muted
  }

  async muteLocalAudio(mute: boolean): Promise<void> {
    this._call('muteLocalAudio', mute)
    this.muted = mute
    this._announceAudio()
  }

  getDeviceManager(): RtcAudioDeviceManager {
    return {
      setAudioRoute: async (route) => {
        this._call('setAudioRoute', route)
        this.route = route
      },
    }
  }

  registerListener(listener: RtcAudioListener): void {
    this.listeners.add(listener)
  }

  unRegisterListener(listener: RtcAudioListener): void {
    this.listeners.delete(listener)
  }

  _emit(event: RtcAudioEvent, params: Record<string, unknown>): void {
    // Iterates over a copy: a listener may unregister itself while being called.
    for (const l of [...this.listeners]) l(event, params)
  }

  /**
   * Announces `speaking`, not the bare microphone state: starting the microphone while muted tells
   * the others `available: false`. Outside a room nobody is told.
   */
  _announceAudio(): void {
    if (this.room === null) return
    for (const other of this.network.members(this.room)) {
      if (other !== this)
        other._emit('onUserAudioAvailable', { userId: this.userId, available: this.speaking })
    }
  }

  /**
   * With one member speaking at level 50 and another muted at level 80, the volumes are 50 and 0
   * and the total is 50: the loudest member, not the sum. Before a room is entered the ticks do
   * nothing.
   */
  _report(): void {
    if (this.room === null) return
    const userVolumes = this.network.members(this.room).map((m) => ({
      userId: m.userId,
      volume: m.speaking ? m.level : 0,
    }))
    const totalVolume = Math.max(0, ...userVolumes.map((v) => v.volume))
    this._emit('onUserVoiceVolume', { totalVolume, userVolumes })
  }
}

/** The in-memory service: one shared instance at a time, on a network shared with other clients. */
export class MemoryRtcAudioSdk implements RtcAudioSdk {
  instance: MemoryRtcAudioCloud | null = null
  /** Every instance made, oldest first. */
  readonly made: MemoryRtcAudioCloud[] = []
  microphoneGranted = true
  destroyCount = 0

  constructor(readonly network = new MemoryRtcNetwork()) {}

  async sharedInstance(): Promise<MemoryRtcAudioCloud> {
    if (this.instance === null) {
      this.instance = new MemoryRtcAudioCloud(this.network)
      this.made.push(this.instance)
    }
    return this.instance
  }

  /**
   * Counts the call even when there is no instance. The dropped client stays in `made`, marked
   * `destroyed`, so a test can still inspect it.
   */
  async destroySharedInstance(): Promise<void> {
    this.destroyCount++
    this.instance?._leave()
    if (this.instance) this.instance.destroyed = true
    this.instance = null
  }

  async requestMicrophone(): Promise<boolean> {
    return this.microphoneGranted
  }
}
