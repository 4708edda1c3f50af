import { inject, type InjectionKey } from 'vue'
import type { ScreenContext } from './context'

export const CONTEXT: InjectionKey<ScreenContext> = Symbol('korvane.context')

/** The app's context, for the shared components that need it. */
export function useContext(): ScreenContext {
  const ctx = inject(CONTEXT)
  if (!ctx) throw new Error('context not provided')
  return ctx
}
