// The short notices are drawn inside live regions that stay in the page, so that a screen reader
// says each one as it appears: politely for news, at once for failures. The drawn notice is the
// text that is said; nothing is written twice.

export type Politeness = 'polite' | 'assertive'

const regions: Partial<Record<Politeness, HTMLElement>> = {}

/** The region that a notice of this kind is drawn into. */
export function noticeRegion(politeness: Politeness): HTMLElement {
  let el = regions[politeness]
  if (el && el.isConnected) return el
  el = document.createElement('div')
  el.className = 'kv-notices'
  el.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status')
  el.setAttribute('aria-live', politeness)
  el.setAttribute('aria-atomic', 'true')
  document.body.appendChild(el)
  regions[politeness] = el
  return el
}
