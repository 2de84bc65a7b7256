import { logger } from '../../engine/kit/logger'
import type {
  RtcAudioCloud,
  RtcAudioDeviceManager,
  RtcAudioEvent,
  RtcAudioListener,
  RtcAudioSdk,
  RtcEnterParams,
} from './rtc_audio'

export interface WebRtcAudioOptions {
  /** The backend's signalling socket ("ws://127.0.0.1:port/tavra/meeting/signal"). */
  readonly signalUrl: string
  readonly iceServers?: RTCIceServer[]
  /** Candidates that may be offered to peers (all by default); tests keep to loopback. */
  readonly candidateFilter?: (candidate: RTCIceCandidate) => boolean
}

/** What the signalling socket carries, in both directions. */
type SignalMessage =
  | { type: 'join'; sdkAppId: number; userId: string; userSig: string; roomId: string }
  | { type: 'joined'; peers: string[] }
  | { type: 'peer-joined' | 'peer-left'; userId: string }
  | { type: 'signal'; to?: string; from?: string; data: SignalData }
  | { type: 'audio'; from?: string; available: boolean }
  | { type: 'error'; message: string }

type SignalData =
  { kind: 'offer' | 'answer'; sdp: string } | { kind: 'candidate'; candidate: RTCIceCandidateInit }

interface Peer {
  readonly pc: RTCPeerConnection
  /** Null on the answering side until the offer has made its transceiver. */
  sender: RTCRtpSender | null
  analyser: AnalyserNode | null
  audio: HTMLAudioElement | null
}

/**
 * Close codes with which the backend ends a signalling socket on purpose: refused (4403), no join in
 * time (4408), replaced by a newer socket (4409), the call over (4410). Any other close is a lost
 * connection.
 */
const kFinalCloseCodes = new Set([4403, 4408, 4409, 4410])
const kRejoinDelayMs = 1000

/** A join that did not get into the room; `refused` when the backend said no (no use trying again). */
class JoinFailed extends Error {
  constructor(
    message: string,
    readonly refused: boolean,
  ) {
    super(message)
  }
}

/** A 0 to 100 level from an analyser's waveform (root mean square, scaled so speech reaches the top). */
function level(analyser: AnalyserNode, buffer: Float32Array<ArrayBuffer>): number {
  analyser.getFloatTimeDomainData(buffer)
  let sum = 0
  for (const v of buffer) sum += v * v
  const rms = Math.sqrt(sum / buffer.length)
  return Math.min(100, Math.round(rms * 400))
}

/**
 * Audio between the members of one room over WebRTC: every pair of members holds one peer connection
 * (the member who joins later offers); offers, answers and candidates travel through the backend's
 * signalling socket, which admits a member only with the signature it issued for the room. Volumes
 * are measured with Web Audio on the local track and on every remote stream.
 */
export class WebRtcAudioCloud implements RtcAudioCloud {
  readonly _listeners = new Set<RtcAudioListener>()
  readonly _peers = new Map<string, Peer>()
  _socket: WebSocket | null = null
  _rejoinTimer: ReturnType<typeof setTimeout> | null = null
  _userId = ''
  _stream: MediaStream | null = null
  _localAnalyser: AnalyserNode | null = null
  _audioContext: AudioContext | null = null
  _muted = false
  _volumeTimer: ReturnType<typeof setInterval> | null = null
  _buffer = new Float32Array(1024)

  constructor(readonly options: WebRtcAudioOptions) {}

  _emit(event: RtcAudioEvent, params: Record<string, unknown>): void {
    for (const l of [...this._listeners]) {
      try {
        l(event, params)
      } catch (e) {
        logger.e('audio listener failed', e)
      }
    }
  }

  _context(): AudioContext {
    this._audioContext ??= new AudioContext()
    void this._audioContext.resume().catch(() => {})
    return this._audioContext
  }

  _send(message: SignalMessage): void {
    if (this._socket?.readyState === WebSocket.OPEN) this._socket.send(JSON.stringify(message))
  }

  async enterRoom(params: RtcEnterParams): Promise<void> {
    if (this._socket) await this.exitRoom()
    this._userId = params.userId
    const socket = new WebSocket(this.options.signalUrl)
    this._socket = socket
    let peers: string[]
    try {
      peers = await this._join(socket, params)
    } catch (e) {
      this._socket = null
      socket.close()
      throw e
    }
    this._watch(socket, params)
    this._emit('onNetworkQuality', { localQuality: { userId: '', quality: 1 }, remoteQuality: [] })
    for (const peer of peers) await this._offer(peer)
  }

  /** Sends the join on `socket`; resolves with the members already in the room. */
  _join(socket: WebSocket, params: RtcEnterParams): Promise<string[]> {
    return new Promise<string[]>((resolve, reject) => {
      socket.onopen = () =>
        this._send({
          type: 'join',
          sdkAppId: params.sdkAppId,
          userId: params.userId,
          userSig: params.userSig,
          roomId: params.strRoomId,
        })
      socket.onerror = () => reject(new JoinFailed('signalling socket failed', false))
      socket.onclose = (e: CloseEvent) =>
        reject(new JoinFailed('signalling refused', kFinalCloseCodes.has(e.code)))
      socket.onmessage = (e) => {
        const message = JSON.parse(String(e.data)) as SignalMessage
        if (message.type === 'joined') resolve(message.peers)
        else if (message.type === 'error') reject(new JoinFailed(message.message, true))
        else void this._onSignal(message)
      }
    })
  }

  /**
   * A signalling socket that closes under the room: closed by the backend on purpose (the call is
   * over, the member left the board, another socket took its place), the room is gone; lost (the
   * network went away), the room is joined again every second, so that the backend, which keeps a
   * lost member in the call for a grace period, finds it back. It stops when the room is left or the
   * backend refuses the join (the member's grace has passed).
   */
  _watch(socket: WebSocket, params: RtcEnterParams): void {
    socket.onclose = (e: CloseEvent) => {
      if (this._socket !== socket) return
      this._emit('onError', { errCode: -1, errMsg: 'signalling closed' })
      if (kFinalCloseCodes.has(e.code)) return
      this._emit('onNetworkQuality', { localQuality: { userId: '', quality: 6 }, remoteQuality: [] })
      this._rejoinTimer = setTimeout(() => void this._rejoin(socket, params), kRejoinDelayMs)
    }
  }

  async _rejoin(lost: WebSocket, params: RtcEnterParams): Promise<void> {
    this._rejoinTimer = null
    if (this._socket !== lost) return
    const socket = new WebSocket(this.options.signalUrl)
    this._socket = socket
    let peers: string[]
    try {
      peers = await this._join(socket, params)
    } catch (e) {
      socket.close()
      if (this._socket !== socket) return
      this._socket = lost
      // Refused: the backend no longer counts this member in the call. Not reachable: try again.
      if (e instanceof JoinFailed && e.refused) return
      this._rejoinTimer = setTimeout(() => void this._rejoin(lost, params), kRejoinDelayMs)
      return
    }
    if (this._socket !== socket) {
      socket.close()
      return
    }
    this._watch(socket, params)
    this._emit('onNetworkQuality', { localQuality: { userId: '', quality: 1 }, remoteQuality: [] })
    // The others were told this member left and closed their connections to it: it joins as anew,
    // offering to everyone in the room.
    for (const id of [...this._peers.keys()]) this._dropPeer(id)
    for (const peer of peers) await this._offer(peer)
    this._send({ type: 'audio', available: this._available })
  }

  /**
   * The connection to one member. The offering side adds the audio transceiver; the answering side
   * takes the one the offer makes (`_answerWith`), so each pair negotiates exactly one audio line.
   */
  _peer(userId: string, offering = false): Peer {
    const existing = this._peers.get(userId)
    if (existing) return existing
    const pc = new RTCPeerConnection({ iceServers: this.options.iceServers ?? [] })
    let sender: RTCRtpSender | null = null
    if (offering) {
      sender = pc.addTransceiver('audio', { direction: 'sendrecv' }).sender
      const track = this._stream?.getAudioTracks()[0] ?? null
      if (track) void sender.replaceTrack(track)
    }
    const peer: Peer = { pc, sender, analyser: null, audio: null }
    this._peers.set(userId, peer)
    pc.onicecandidate = (e) => {
      if (!e.candidate) return
      if (this.options.candidateFilter && !this.options.candidateFilter(e.candidate)) return
      this._send({ type: 'signal', to: userId, data: { kind: 'candidate', candidate: e.candidate.toJSON() } })
    }
    pc.ontrack = (e) => {
      const stream = e.streams[0] ?? new MediaStream([e.track])
      // Chromium feeds a remote stream into Web Audio only while a media element plays it.
      const audio = new Audio()
      audio.autoplay = true
      audio.srcObject = stream
      void audio.play().catch(() => {})
      const context = this._context()
      const analyser = context.createAnalyser()
      analyser.fftSize = 1024
      context.createMediaStreamSource(stream).connect(analyser)
      peer.audio = audio
      peer.analyser = analyser
    }
    this._emit('onRemoteUserEnterRoom', { userId })
    return peer
  }

  async _offer(userId: string): Promise<void> {
    const { pc } = this._peer(userId, true)
    await pc.setLocalDescription(await pc.createOffer())
    this._send({ type: 'signal', to: userId, data: { kind: 'offer', sdp: pc.localDescription?.sdp ?? '' } })
  }

  async _onSignal(message: SignalMessage): Promise<void> {
    try {
      switch (message.type) {
        case 'peer-joined':
          this._peer(message.userId)
          this._send({ type: 'audio', available: this._available })
          return
        case 'peer-left':
          this._dropPeer(message.userId)
          return
        case 'audio':
          if (message.from)
            this._emit('onUserAudioAvailable', { userId: message.from, available: message.available })
          return
        case 'signal': {
          if (!message.from) return
          const peer = this._peer(message.from)
          const { pc } = peer
          const data = message.data
          if (data.kind === 'offer') {
            await pc.setRemoteDescription({ type: 'offer', sdp: data.sdp })
            const transceiver = pc.getTransceivers()[0]
            if (transceiver && peer.sender === null) {
              transceiver.direction = 'sendrecv'
              peer.sender = transceiver.sender
              await peer.sender.replaceTrack(this._stream?.getAudioTracks()[0] ?? null)
            }
            await pc.setLocalDescription(await pc.createAnswer())
            this._send({
              type: 'signal',
              to: message.from,
              data: { kind: 'answer', sdp: pc.localDescription?.sdp ?? '' },
            })
          } else if (data.kind === 'answer') {
            await pc.setRemoteDescription({ type: 'answer', sdp: data.sdp })
          } else if (data.kind === 'candidate') {
            await pc.addIceCandidate(data.candidate)
          }
          return
        }
        default:
          return
      }
    } catch (e) {
      this._emit('onError', { errCode: -2, errMsg: e instanceof Error ? e.message : String(e) })
    }
  }

  _dropPeer(userId: string): void {
    const peer = this._peers.get(userId)
    if (!peer) return
    this._peers.delete(userId)
    peer.pc.close()
    if (peer.audio) peer.audio.srcObject = null
    peer.analyser?.disconnect()
    this._emit('onRemoteUserLeaveRoom', { userId })
  }

  get _available(): boolean {
    return this._stream !== null && !this._muted
  }

  async exitRoom(): Promise<void> {
    const socket = this._socket
    this._socket = null
    if (this._rejoinTimer !== null) clearTimeout(this._rejoinTimer)
    this._rejoinTimer = null
    socket?.close()
    for (const id of [...this._peers.keys()]) this._dropPeer(id)
    this._releaseMicrophone()
    if (this._volumeTimer !== null) clearInterval(this._volumeTimer)
    this._volumeTimer = null
  }

  _releaseMicrophone(): void {
    for (const track of this._stream?.getTracks() ?? []) track.stop()
    this._stream = null
    this._localAnalyser?.disconnect()
    this._localAnalyser = null
  }

  async enableAudioVolumeEvaluation(intervalMs: number): Promise<void> {
    if (this._volumeTimer !== null) clearInterval(this._volumeTimer)
    this._volumeTimer = intervalMs > 0 ? setInterval(() => this._reportVolumes(), intervalMs) : null
  }

  _reportVolumes(): void {
    const userVolumes: { userId: string; volume: number }[] = []
    const local = this._localAnalyser && !this._muted ? level(this._localAnalyser, this._buffer) : 0
    userVolumes.push({ userId: this._userId, volume: local })
    for (const [userId, peer] of this._peers) {
      userVolumes.push({ userId, volume: peer.analyser ? level(peer.analyser, this._buffer) : 0 })
    }
    this._emit('onUserVoiceVolume', {
      totalVolume: Math.max(...userVolumes.map((v) => v.volume)),
      userVolumes,
    })
  }

  async startLocalAudio(): Promise<void> {
    if (!this._socket) throw new Error('not in a room')
    if (this._stream) return
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false })
    if (!this._socket) {
      // The room was left while the microphone was being opened.
      for (const track of stream.getTracks()) track.stop()
      return
    }
    this._stream = stream
    const track = stream.getAudioTracks()[0] ?? null
    if (track) track.enabled = !this._muted
    const context = this._context()
    const analyser = context.createAnalyser()
    analyser.fftSize = 1024
    context.createMediaStreamSource(stream).connect(analyser)
    this._localAnalyser = analyser
    for (const peer of this._peers.values()) await peer.sender?.replaceTrack(track)
    this._send({ type: 'audio', available: this._available })
  }

  async stopLocalAudio(): Promise<void> {
    for (const peer of this._peers.values()) await peer.sender?.replaceTrack(null)
    this._releaseMicrophone()
    this._send({ type: 'audio', available: false })
  }

  get localAudioMuted(): boolean {
    return this._muted
  }

  async muteLocalAudio(mute: boolean): Promise<void> {
    this._muted = mute
    for (const track of this._stream?.getAudioTracks() ?? []) track.enabled = !mute
    this._send({ type: 'audio', available: this._available })
  }

  getDeviceManager(): RtcAudioDeviceManager {
    // A browser picks its output device itself; the route is accepted and kept for nothing else.
    return { setAudioRoute: async () => {} }
  }

  registerListener(listener: RtcAudioListener): void {
    this._listeners.add(listener)
  }

  unRegisterListener(listener: RtcAudioListener): void {
    this._listeners.delete(listener)
  }

  /** True while the microphone is open (tests and the release check read it). */
  get microphoneLive(): boolean {
    return this._stream?.getAudioTracks().some((t) => t.readyState === 'live') ?? false
  }

  async _destroy(): Promise<void> {
    await this.exitRoom()
    this._listeners.clear()
    await this._audioContext?.close().catch(() => {})
    this._audioContext = null
  }
}

export class WebRtcAudioSdk implements RtcAudioSdk {
  _instance: WebRtcAudioCloud | null = null

  constructor(readonly options: WebRtcAudioOptions) {}

  async sharedInstance(): Promise<WebRtcAudioCloud> {
    this._instance ??= new WebRtcAudioCloud(this.options)
    return this._instance
  }

  async destroySharedInstance(): Promise<void> {
    const instance = this._instance
    this._instance = null
    await instance?._destroy()
  }

  async requestMicrophone(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false })
      for (const track of stream.getTracks()) track.stop()
      return true
    } catch {
      return false
    }
  }
}
