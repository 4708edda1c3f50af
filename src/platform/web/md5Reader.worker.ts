// Reads a file's slices for the hashing thread, so that reading and hashing run side by side: a
// thread that hashes cannot take in the bytes of its own next read meanwhile.
import { sliceReader, type SliceRequest } from './md5Slices'

let reader: { more(): void } | undefined

self.onmessage = (event: MessageEvent<SliceRequest | 'more'>) => {
  if (event.data === 'more') return reader?.more()
  reader = sliceReader(event.data, (message, transfer) => self.postMessage(message, { transfer }))
}
