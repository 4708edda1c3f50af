import type { Settings } from '../../settings.ts'

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The zone in which the schedules' clock times are read: the project's. */
export function scheduleTimeZone(settings: Settings & { timeZone?: string }): string {
  return settings.timeZone || DEFAULT_TIME_ZONE
}
