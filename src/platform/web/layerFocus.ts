import { focusedElement, holdFocus } from './focus'
import { describeColumns } from './pickerColumns'

/**
 * For a bottom sheet that a view draws itself: its `opened` handler keeps the keyboard inside the
 * sheet (Escape closes it), its `closed` handler gives focus back to what opened it.
 */
export function layerFocus(label: string, close: () => void, columns?: string[]): { opening(): void; opened(): void; closed(): void } {
  let release: (() => void) | null = null
  let opener: Element | null = null
  return {
    /** Before the sheet is shown, while the focus is still on what opens it. */
    opening() {
      opener = focusedElement()
    },
    opened() {
      if (release) return
      const open = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((p) => p.style.display !== 'none')
      const layer = open[open.length - 1]
      if (!layer) return
      const unhold = holdFocus(layer, { label, opener: opener ?? undefined, onEscape: close })
      const unwatch = columns ? describeColumns(layer, columns) : () => undefined
      release = () => {
        unwatch()
        unhold()
      }
    },
    closed() {
      release?.()
      release = null
    },
  }
}
