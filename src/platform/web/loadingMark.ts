// The loading indicator, drawn by hand: the launch's version check shows it before any notice, and
// taking the toolkit's toast for it would load the toast and pop-up code on the login screen's way.
// It looks like the toolkit's loading toast (same ground, spinner, size and text), blocks taps
// while it stands, and is said as a busy status.
import './loadingMark.css'

/** Shows the indicator with `title` under a spinner; the answer removes it. */
export function showLoadingMark(title: string): () => void {
  const cover = document.createElement('div')
  cover.className = 'kv-loading-cover'
  const mark = document.createElement('div')
  mark.className = 'kv-loading-mark'
  mark.setAttribute('role', 'status')
  mark.setAttribute('aria-live', 'polite')
  mark.setAttribute('aria-busy', 'true')
  const spinner = document.createElement('span')
  spinner.className = 'kv-loading-spinner'
  spinner.setAttribute('aria-hidden', 'true')
  const text = document.createElement('span')
  text.className = 'kv-loading-text'
  text.textContent = title
  mark.append(spinner, text)
  cover.append(mark)
  document.body.appendChild(cover)
  return () => cover.remove()
}
