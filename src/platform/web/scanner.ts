import { showToast } from 'vant'
import { pickFiles } from './files'

import QrScanner from 'qr-scanner'

async function decodePicture(): Promise<string | null> {
  const files = await pickFiles('image/*')
  if (!files) return null
  try {
    const result = await QrScanner.scanImage(files[0], { returnDetailedScanResult: true })
    return result.data
  } catch {
    showToast({ message: '未识别到二维码', duration: 1500 })
    return null
  }
}

function button(text: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.className = 'kv-scan-button'
  return b
}

/**
 * Scans a QR code with the camera when the device has one; otherwise, or when the user asks for
 * it, decodes a picture of a code. Resolves with the text, or null when cancelled.
 */
export async function scanCode(): Promise<string | null> {
  if (!(await QrScanner.hasCamera())) return decodePicture()
  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.className = 'kv-scan'
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    const bar = document.createElement('div')
    bar.className = 'kv-scan-bar'
    const cancel = button('取消')
    const album = button('从相册选择')
    bar.append(cancel, album)
    overlay.append(video, bar)
    document.body.appendChild(overlay)
    let finished = false
    const scanner = new QrScanner(video, (result) => finish(result.data), { preferredCamera: 'environment', highlightScanRegion: true })
    function finish(text: string | null): void {
      if (finished) return
      finished = true
      scanner.stop()
      scanner.destroy()
      overlay.remove()
      resolve(text)
    }
    cancel.onclick = () => finish(null)
    album.onclick = async () => {
      scanner.stop()
      const text = await decodePicture()
      if (text !== null) finish(text)
      else if (!finished) void scanner.start()
    }
    scanner.start().catch(async () => {
      // No permission or no usable camera: fall back to a picture.
      overlay.remove()
      finished = true
      scanner.destroy()
      resolve(await decodePicture())
    })
  })
}
