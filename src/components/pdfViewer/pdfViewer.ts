// The rules of the PDF viewer: the address it is given and how a pinch changes the zoom.

export const MIN_ZOOM = 1
export const MAX_ZOOM = 4

/** The viewer is handed the document's address URI-encoded, as a viewer page takes it. */
export function documentUrl(file: string): string {
  try {
    return decodeURIComponent(file)
  } catch {
    return file
  }
}

export interface Point {
  clientX: number
  clientY: number
}

export function fingerDistance(a: Point, b: Point): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)
}

/** The zoom while two fingers move: the zoom at the start times how far they spread, within bounds. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return startZoom
  const zoom = (startZoom * distance) / startDistance
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom * 100) / 100))
}

export const ZOOM_STEP = 0.5

/** The zoom after a tap on "放大" (+1) or "缩小" (-1): a step on a grid of halves, within bounds. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  const next = direction > 0 ? Math.floor(zoom / ZOOM_STEP + 1e-9) + 1 : Math.ceil(zoom / ZOOM_STEP - 1e-9) - 1
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next * ZOOM_STEP))
}

/** Canvas pixels per CSS pixel: sharp on the device's screen and still sharp at twice the zoom. */
export function renderRatio(devicePixelRatio: number): number {
  return Math.min(Math.max(devicePixelRatio || 1, 1), 3) * 2
}
