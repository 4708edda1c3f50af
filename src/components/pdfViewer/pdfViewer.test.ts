/*
 * Pins the viewer's zoom arithmetic and address decoding as pure functions, without a view.
 */
import { describe, expect, it } from 'vitest'
import { documentUrl, pinchZoom, stepZoom } from './pdfViewer'

describe('pdf viewer rules', () => {
  it.each([
    [1, 100, 200, 2],
    [2, 100, 50, 1],
    [1, 100, 40, 1],
    [3, 100, 200, 4],
    [1.5, 0, 80, 1.5],
  ])('zoom %d with fingers from %d px to %d px gives %d', (start, from, to, zoom) => {
    expect(pinchZoom(start, from, to)).toBe(zoom)
  })

  // From 1.3 the grid position is 2.6: up gives floor 2 + 1 = 3 halves, 1.5; down gives ceil 3 - 1
  // = 2 halves, 1.
  it.each([
    [1, 1, 1.5],
    [1.3, 1, 1.5],
    [1.3, -1, 1],
    [4, 1, 4],
    [1, -1, 1],
    [2.5, -1, 2],
  ] as const)('zoom %d stepped by %d gives %d', (zoom, direction, next) => {
    expect(stepZoom(zoom, direction)).toBe(next)
  })

  it('decodes the address it is given once, and keeps a text that is not encoded', () => {
    // Encoding turns %41 into %2541; a second decode would yield "A" and change the address.
    expect(documentUrl(encodeURIComponent('/app/docs/a.pdf?x=%41&y=1'))).toBe('/app/docs/a.pdf?x=%41&y=1')
    expect(documentUrl('/a%ZZ.pdf')).toBe('/a%ZZ.pdf')
  })
})
