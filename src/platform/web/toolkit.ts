// The toolkit's toast and dialog with their styles: loaded at the first notice, never before the
// first screen is drawn.
import { allowMultipleToast, closeToast, showDialog, showToast } from 'vant'
import './vantStyles'

allowMultipleToast()

export { closeToast, showDialog, showToast }
