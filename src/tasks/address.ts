/**
 * Where a stored attachment is downloaded from. A full address on the object-storage host stays as
 * it is; anything else loses its first copy of the base and gets the base put in front, so a path
 * that already begins with the base is not based twice.
 */
export function attachmentAddress(file: unknown, base: string, isStorageHost: (address: string) => boolean): string {
  const text = String(file ?? '')
  if (isStorageHost(text)) return text
  return base + (base && text.includes(base) ? text.replace(base, '') : text)
}

/** The host test of a storage address: an http(s) address whose host is the base's own host. */
export function storageHostTest(base: string): (address: string) => boolean {
  let host = ''
  try {
    host = new URL(base).host
  } catch {
    host = ''
  }
  return (address) => {
    if (!host || !/^https?:\/\//i.test(address)) return false
    try {
      return new URL(address).host === host
    } catch {
      return false
    }
  }
}
