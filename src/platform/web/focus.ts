// Keeps the keyboard inside what is open above the page (a dialog, a bottom sheet), closes it on
// Escape, and gives focus back to what opened it.

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null || el === document.activeElement)
}

export interface HoldOptions {
  /** The accessible name of the layer. */
  label?: string
  /** What Escape does: usually the layer's own cancel. */
  onEscape(): void
  /** Where focus goes first; the first control of the layer otherwise. */
  first?: HTMLElement | null
  /** What opened the layer, taken before the toolkit moved the focus; the focused element otherwise. */
  opener?: Element | null
}

/** The element that has the focus now, to be given it back later. */
export function focusedElement(): HTMLElement | null {
  return document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
}

/** The toolkit's overlay under a layer is a button without a name: Escape does its work here. */
function quietOverlay(): void {
  const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((o) => o.style.display !== 'none')
  const overlay = overlays[overlays.length - 1]
  if (!overlay || !overlay.hasAttribute('role')) return
  overlay.setAttribute('aria-label', '关闭')
  overlay.tabIndex = -1
}

/** Holds focus inside `layer` until the returned release is called. */
export function holdFocus(layer: HTMLElement, options: HoldOptions): () => void {
  const taken = options.opener === undefined ? focusedElement() : options.opener
  // The toolkit may have focused the layer itself already: that is no opener to go back to.
  const opener = taken && layer.contains(taken) ? null : taken
  quietOverlay()
  layer.setAttribute('aria-modal', 'true')
  if (!layer.getAttribute('role')) layer.setAttribute('role', 'dialog')
  if (options.label) {
    layer.removeAttribute('aria-labelledby')
    layer.setAttribute('aria-label', options.label)
  }
  if (!layer.hasAttribute('tabindex')) layer.tabIndex = -1
  const start = options.first ?? focusables(layer)[0] ?? layer
  start.focus({ preventScroll: true })

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      options.onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const all = focusables(layer)
    if (all.length === 0) {
      event.preventDefault()
      layer.focus()
      return
    }
    const first = all[0]!
    const last = all[all.length - 1]!
    const at = document.activeElement
    if (event.shiftKey && (at === first || !layer.contains(at))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (at === last || !layer.contains(at))) {
      event.preventDefault()
      first.focus()
    }
  }
  // Focus that escapes (a click on the page behind, a script) is brought back.
  const onFocusIn = (event: FocusEvent): void => {
    if (event.target instanceof Node && !layer.contains(event.target)) (focusables(layer)[0] ?? layer).focus({ preventScroll: true })
  }
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('focusin', onFocusIn, true)
  let released = false
  return () => {
    if (released) return
    released = true
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('focusin', onFocusIn, true)
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true })
  }
}
