/*
 * Draws strokes on a canvas of the page and exports them as a PNG. The canvas is looked up by id
 * at each call, so the object can be made before the element exists; until then drawing does
 * nothing and toFile rejects. A stroke is moveTo, then lineTo calls, then stroke, which makes the
 * path visible.
 */
import type { DrawingSurface, LocalFile, StrokeStyle } from '../types'

const DEFAULT_STYLE: StrokeStyle = { width: 4, color: '#000', cap: 'round', join: 'round' }

/** A canvas of the page, found by its id, drawn on with lines. */
export class CanvasSurface implements DrawingSurface {
  constructor(private readonly canvasId: string, private readonly style: StrokeStyle = DEFAULT_STYLE) {}

  private get context(): CanvasRenderingContext2D | null {
    const canvas = document.getElementById(this.canvasId)
    const ctx = canvas instanceof HTMLCanvasElement ? canvas.getContext('2d') : null
    if (ctx && canvas instanceof HTMLCanvasElement) {
      // Positions come in page pixels; a buffer of more device pixels is scaled to them.
      const scale = canvas.clientWidth ? canvas.width / canvas.clientWidth : 1
      // Replaces the transform, so repeated calls do not add up. With a buffer 600 wide shown at
      // 300 the scale is 2, and x = 10 lands on buffer pixel 20.
      ctx.setTransform(scale, 0, 0, scale, 0, 0)
      ctx.lineWidth = this.style.width
      ctx.lineCap = this.style.cap
      ctx.lineJoin = this.style.join
      ctx.strokeStyle = this.style.color
    }
    return ctx
  }

  moveTo(x: number, y: number): void {
    const ctx = this.context
    ctx?.beginPath()
    ctx?.moveTo(x, y)
  }

  lineTo(x: number, y: number): void {
    this.context?.lineTo(x, y)
  }

  stroke(): void {
    this.context?.stroke()
  }

  clear(): void {
    const canvas = document.getElementById(this.canvasId)
    const ctx = canvas instanceof HTMLCanvasElement ? canvas.getContext('2d') : null
    if (!ctx || !(canvas instanceof HTMLCanvasElement)) return
    // Back to buffer pixels, so that the rectangle below covers the whole buffer whatever the
    // scale.
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, canvas.width, canvas.height)
  }

  toFile(): Promise<LocalFile> {
    const canvas = document.getElementById(this.canvasId)
    if (!(canvas instanceof HTMLCanvasElement)) return Promise.reject(new Error('画板不存在'))
    return new Promise((resolve, reject) => {
      canvas.toBlob((blob) => {
        if (!blob) return reject(new Error('导出图片失败'))
        const name = `drawing-${Date.now()}.png`
        resolve({ path: URL.createObjectURL(blob), size: blob.size, name, type: 'image/png', blob })
      }, 'image/png')
    })
  }
}
