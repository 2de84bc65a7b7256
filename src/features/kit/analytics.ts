import { logger } from '../../engine/kit/logger'
import { browserAnalytics } from '../../platform/analytics/analytics_browser'
import type { AnalyticsService } from '../../platform/analytics/analytics_service'

let service: AnalyticsService = browserAnalytics()

/**
 * The app's usage events, sent to the platform's analytics service. The service records nothing until
 * the start callback of the consent page (or of "/" after an earlier consent) has started it.
 */
export const Analytics = {
  onEvent(event: string, params: Readonly<Record<string, string>>): void {
    try {
      service.onEvent(event, params)
    } catch (e) {
      logger.w('analytics event dropped', undefined, e)
    }
  },
}

export function analyticsService(): AnalyticsService {
  return service
}

/** Replaces the service (tests). */
export function setAnalyticsService(next: AnalyticsService): void {
  service = next
}
