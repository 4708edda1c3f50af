import type { NavService } from '@/platform/types'
import type { GlobalData } from '@/core/context'

/** The height of the strip "当前离线" under the bar. */
export const OFFLINE_STRIP = 24

/**
 * The bar is CustomBar high, its contents start under the status bar. It grows where its title
 * needs more lines (a zoomed phone), rather than letting the title run out of it.
 */
export function barStyle(globals: GlobalData): { minHeight: string; paddingTop: string } {
  return { minHeight: `${globals.CustomBar || 45}px`, paddingTop: `${globals.StatusBar}px` }
}

/** The back control: one screen back, or backNum screens where the screen asks for it. */
export function BackPage(nav: NavService, backNum?: number): void {
  nav.navigateBack(backNum ?? 1)
}
