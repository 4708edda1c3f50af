import { showNotify } from 'vant'
import 'vant/es/notify/index.css'

/** A notice at the top of the screen that the user can tap. */
export function showNotice(text: string, onClick: () => void): void {
  showNotify({ type: 'primary', message: text, duration: 4000, onClick })
}
