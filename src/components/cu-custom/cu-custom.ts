import type { NavService } from '@/platform/types'
import type { GlobalData } from '@/core/context'

/** The height of the strip "当前离线" under the bar. */
export const OFFLINE_STRIP = 24

/** The bar is CustomBar high, its contents start under the status bar. */
export function barStyle(globals: GlobalData): { height: string; paddingTop: string } {
  return { height: `${globals.CustomBar || 45}px`, paddingTop: `${globals.StatusBar}px` }
}

/** The back control: one screen back, or backNum screens where the screen asks for it. */
export function BackPage(nav: NavService, backNum?: number): void {
  nav.navigateBack(backNum ?? 1)
}
