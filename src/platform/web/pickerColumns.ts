// The toolkit draws every option of a picker column as a Tab stop (a date picker has well over a
// hundred) and never says which one is chosen. Here each column is one listbox: one Tab stop that
// names its chosen option, changed with the arrow keys.

const SELECTED = 'van-picker-column__item--selected'
let ids = 0

function sync(column: HTMLElement): void {
  const items = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  for (const item of items) {
    item.id ||= `kv-option-${++ids}`
    item.setAttribute('role', 'option')
    item.tabIndex = -1
    const chosen = item.classList.contains(SELECTED)
    item.setAttribute('aria-selected', String(chosen))
    if (chosen) column.setAttribute('aria-activedescendant', item.id)
  }
}

function step(column: HTMLElement, by: number): void {
  const items = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  const at = items.findIndex((i) => i.classList.contains(SELECTED))
  const next = items[Math.max(0, Math.min(items.length - 1, (at < 0 ? 0 : at) + by))]
  next?.click()
}

/** Makes the columns inside `layer` listboxes named by `labels`; the returned function undoes the watching. */
export function describeColumns(layer: HTMLElement, labels: string[]): () => void {
  const columns = [...layer.querySelectorAll<HTMLElement>('.van-picker-column')]
  columns.forEach((column, i) => {
    column.setAttribute('role', 'listbox')
    column.setAttribute('aria-label', labels[i] ?? `第${i + 1}列`)
    column.tabIndex = 0
    // the toolkit's list between the box and its options carries no meaning of its own
    for (const list of column.querySelectorAll('ul')) list.setAttribute('role', 'presentation')
    sync(column)
    column.addEventListener('keydown', (event) => {
      const by = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 }[event.key]
      if (by === undefined) return
      event.preventDefault()
      step(column, by)
    })
  })
  const watcher = new MutationObserver(() => columns.forEach(sync))
  watcher.observe(layer, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true })
  return () => watcher.disconnect()
}
