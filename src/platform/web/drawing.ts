import type { DrawingSurface, LocalFile } from '../types'

/** A canvas of the page, found by its id, drawn on with lines. */
export class CanvasSurface implements DrawingSurface {
  constructor(private readonly canvasId: string) {}

  private get context(): CanvasRenderingContext2D | null {
    const canvas = document.getElementById(this.canvasId)
    const ctx = canvas instanceof HTMLCanvasElement ? canvas.getContext('2d') : null
    if (ctx) {
      ctx.lineWidth = 4
      ctx.lineCap = 'round'
      ctx.lineJoin = 'round'
      ctx.strokeStyle = '#000'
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
    if (canvas instanceof HTMLCanvasElement) canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height)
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
