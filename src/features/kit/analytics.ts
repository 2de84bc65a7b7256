import { logger } from '../../engine/kit/logger'

export type AnalyticsSink = (event: string, params: Readonly<Record<string, string>>) => void

let sink: AnalyticsSink = (event, params) => logger.d(`analytics ${event}`, params)

/**
 * The app's usage events. The analytics service itself lies outside the app; until one is connected
 * (`setAnalyticsSink`), events go to the development log only.
 */
export const Analytics = {
  onEvent(event: string, params: Readonly<Record<string, string>>): void {
    try {
      sink(event, params)
    } catch (e) {
      logger.w('analytics event dropped', undefined, e)
    }
  },
}

export function setAnalyticsSink(next: AnalyticsSink): void {
  sink = next
}
