/*
 * Runs the shared progress screen with the `SCHEDULE` setup passed to it.
 */
import type { ScreenContext } from '@/core/context'
import { ProgressScreen, SCHEDULE } from '@/divisions/progress'

export default class ConScheduleScreen extends ProgressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, SCHEDULE)
  }
}
