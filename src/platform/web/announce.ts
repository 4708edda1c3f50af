// Short notices are drawn for a second or two; a screen reader hears them through these regions,
// which stay in the page: politely for news, at once for failures.

const regions: Partial<Record<'polite' | 'assertive', HTMLElement>> = {}

function region(politeness: 'polite' | 'assertive'): HTMLElement {
  let el = regions[politeness]
  if (el && el.isConnected) return el
  el = document.createElement('div')
  el.className = 'kv-visually-hidden'
  el.setAttribute('aria-live', politeness)
  el.setAttribute('aria-atomic', 'true')
  if (politeness === 'assertive') el.setAttribute('role', 'alert')
  else el.setAttribute('role', 'status')
  document.body.appendChild(el)
  regions[politeness] = el
  return el
}

/** Says the text; the same text twice in a row is said twice. */
export function announce(text: string, politeness: 'polite' | 'assertive' = 'polite'): void {
  const el = region(politeness)
  el.textContent = ''
  // A change in a later task is what screen readers pick up.
  window.setTimeout(() => {
    el.textContent = text
  }, 50)
}

/** Makes sure both regions exist before the first notice, so the first one is heard too. */
export function prepareAnnouncer(): void {
  region('polite')
  region('assertive')
}
