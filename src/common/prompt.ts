/*
 * Wraps the toast call of the given UiService in three one-argument notices that differ only in
 * picture or icon; nothing is stored or queued here, so each call goes straight to that ui.
 */
import type { UiService } from '@/platform/types'

export const PROMPT_DURATION = 1000
export const ERROR_PICTURE = '/static/toast/error.png'

export interface Prompt {
  Error(text: string): void
  success(text: string): void
  none(text: string): void
}

/** The three short notices of the app, each shown for one second. */
export function createPrompt(ui: UiService): Prompt {
  return {
    Error: (text) => ui.toast({ title: text, image: ERROR_PICTURE, duration: PROMPT_DURATION }),
    success: (text) => ui.toast({ title: text, icon: 'success', duration: PROMPT_DURATION }),
    none: (text) => ui.toast({ title: text, icon: 'none', duration: PROMPT_DURATION }),
  }
}
