import { afterEach, describe, expect, it } from 'vitest'
import { WebDevice } from './device'

// What the browser says of its connection, and the medium the app takes from it.
describe('the web device\'s network type', () => {
  const keep = Object.getOwnPropertyDescriptor(navigator, 'connection')
  afterEach(() => {
    if (keep) Object.defineProperty(navigator, 'connection', keep)
    else Reflect.deleteProperty(navigator, 'connection')
  })

  it.each([
    [{ type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [{ type: 'ethernet' }, 'ethernet'],
    // a desktop or iOS browser names no medium, only a speed class that Wi-Fi reports as well
    [{ effectiveType: '4g' }, 'unknown'],
    [{ type: 'cellular', effectiveType: '3g' }, '3g'],
    [{ type: 'cellular' }, '4g'],
    [undefined, 'unknown'],
  ])('reads %j as %s', async (connection, type) => {
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    await expect(new WebDevice().networkType()).resolves.toBe(type)
  })
})
