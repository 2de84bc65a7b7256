import { logger } from '../../engine/kit/logger'
import { RecordingAnalytics } from './analytics_service'

/** The browser's analytics: events recorded in memory and written to the development log. */
export function browserAnalytics(): RecordingAnalytics {
  return new RecordingAnalytics(500, ({ event, params }) => logger.d(`analytics ${event}`, params))
}
