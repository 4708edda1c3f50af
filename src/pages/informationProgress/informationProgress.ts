/*
 * Binds the shared progress screen to the INFORMATION setting; the rest is inherited.
 */
import type { ScreenContext } from '@/core/context'
import { INFORMATION, ProgressScreen } from '@/divisions/progress'

export default class InformationProgressScreen extends ProgressScreen {
  constructor(ctx: ScreenContext) {
    super(ctx, INFORMATION)
  }
}
