/*
 * Pins how a route URL is split and decoded, first with hand-written URLs and then by feeding
 * buildUrl's output back into parseUrl.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from './query'

describe('route values', () => {
  it.each([
    ['a plus sign stays a plus sign', '/pages/a?tel=+8613800000000&f=1+1', { tel: '+8613800000000', f: '1+1' }],
    ['percent escapes are decoded', '/pages/a?title=%E5%9B%BE%E7%BA%B8%20A', { title: '图纸 A' }],
    ['a broken escape is kept as it came', '/pages/a?v=100%', { v: '100%' }],
    ['a key without value is empty', '/pages/a?x&y=', { x: '', y: '' }],
  ])('%s', (_name, url, query) => {
    expect(parseUrl(url)).toEqual({ route: 'pages/a', query })
  })

  // Unencoded, the value of b would split at its "&" and come back as "x", with an extra key y.
  it('reads back every value that buildUrl wrote, plus signs, spaces and ampersands included', () => {
    const query = { a: '1+2 = 3', b: 'x&y=z', c: '图纸?#' }
    expect(parseUrl(buildUrl('pages/a', query)).query).toEqual(query)
  })
})
