import type { StorageService } from '@/platform/types'

/** The device store's key of the logged-in user's record. */
export const USER_INFO_KEY = 'userInfo'

/**
 * Whether somebody is logged in on this device, read without the store's other keys: the first
 * load decides by it which screen to draw before the rest of the app has loaded.
 */
export function signedIn(storage: StorageService): boolean {
  return !!storage.get(USER_INFO_KEY)
}
