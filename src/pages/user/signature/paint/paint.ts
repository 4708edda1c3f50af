import { Screen } from '@/core/Screen'
import { succeeded } from '@/common/envelope'
import { uploadUserPicture } from '@/common/pictureUpload'
import type { DrawingSurface, StrokeStyle } from '@/platform/types'

export interface Point {
  x: number
  y: number
}

export const CANVAS_ID = 'mycanvas'
export const STROKE: StrokeStyle = { width: 2, color: '#DD001B', cap: 'round', join: 'round' }

export default class PaintScreen extends Screen {
  /** The points of the stroke being drawn that are not yet joined. */
  points: Point[] = []
  private surfaceCache: DrawingSurface | null = null
  private saving = false
  /** Whether anything is drawn since the pad opened or was last cleared. */
  private inked = false

  private get surface(): DrawingSurface {
    this.surfaceCache ??= this.ctx.device.drawingSurface(CANVAS_ID, STROKE)
    return this.surfaceCache
  }

  touchStart(point: Point): void {
    this.points.push(point)
  }

  /** Each move adds one segment, from the previous point to the new one. */
  touchMove(point: Point): void {
    this.points.push(point)
    if (this.points.length < 2) return
    const [from, to] = this.points
    this.surface.moveTo(from.x, from.y)
    this.surface.lineTo(to.x, to.y)
    this.surface.stroke()
    this.inked = true
    this.points.shift()
  }

  /** A new stroke starts afresh: it is never joined to the end of the last one. */
  touchEnd(): void {
    this.points = []
  }

  touchCancel(event: unknown): void {
    this.ctx.console.log('触摸取消', event)
  }

  longPress(event: unknown): void {
    this.ctx.console.log('长按手势', event)
  }

  clear(): void {
    this.surface.clear()
    this.inked = false
  }

  /** Uploads the drawing as the signature; the pad stays open either way. */
  async save(): Promise<void> {
    const user = this.ctx.store.userInfo.get()
    // The export comes before the upload's indicator: a second tap meanwhile must not upload twice.
    if (!user || this.saving) return
    // A blank pad would replace the real signature with nothing.
    if (!this.inked) return this.ctx.$prompt.none('请先签名')
    this.saving = true
    let reply
    try {
      let file
      try {
        file = await this.surface.toFile()
      } catch {
        return this.ctx.$prompt.Error('更新失败')
      }
      reply = await uploadUserPicture(this.ctx, '/app/updateSignatureByBase', file, { userId: user.id })
    } finally {
      this.saving = false
    }
    if (!reply) return
    if (succeeded(reply) && reply.data) {
      this.ctx.store.userInfo.set(reply.data)
      this.ctx.$prompt.success('更新成功')
      return
    }
    this.ctx.$prompt.Error('更新失败')
  }
}
