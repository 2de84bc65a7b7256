/** How the analytics service is started: the build's key, the release channel, pages by hand. */
export interface AnalyticsStart {
  readonly appKey: string
  readonly channel: string
  /** Pages are reported by the app itself rather than collected automatically. */
  readonly manualPageCollection: boolean
}

export interface AnalyticsEvent {
  readonly event: string
  readonly params: Readonly<Record<string, string>>
}

/** The analytics service as the app uses it. Nothing is collected before `init`. */
export interface AnalyticsService {
  /** Starts collecting; the app calls it only once the user has accepted the agreements. */
  init(start: AnalyticsStart): void
  readonly started: boolean
  /** Records a usage event; before the start it is dropped, not kept for later. */
  onEvent(event: string, params: Readonly<Record<string, string>>): void
}

/**
 * An analytics service that keeps the events in memory (the most recent `limit`): the browser build
 * has no outside service to send them to, and tests read what was recorded.
 */
export class RecordingAnalytics implements AnalyticsService {
  private start: AnalyticsStart | null = null
  private readonly events: AnalyticsEvent[] = []

  constructor(
    private readonly limit = 500,
    private readonly onRecord: (event: AnalyticsEvent) => void = () => {},
  ) {}

  get started(): boolean {
    return this.start !== null
  }

  /** The start options, or null before the start. */
  get startedWith(): AnalyticsStart | null {
    return this.start
  }

  init(start: AnalyticsStart): void {
    // the start callback runs on every visit of "/"; the first start stands
    if (this.start === null) this.start = start
  }

  onEvent(event: string, params: Readonly<Record<string, string>>): void {
    if (this.start === null) return
    const recorded = { event, params: { ...params } }
    this.events.push(recorded)
    if (this.events.length > this.limit) this.events.splice(0, this.events.length - this.limit)
    this.onRecord(recorded)
  }

  recorded(): readonly AnalyticsEvent[] {
    return [...this.events]
  }
}
