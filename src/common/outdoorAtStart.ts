import type { StorageService } from '@/platform/types'

/** The device store's key of the user centre's outdoor switch. */
export const OUTDOOR_KEY = 'outdoorMode'

/**
 * Whether outdoor mode stands from the first frame, read without the store's other keys: the
 * login screen drawn before the rest of the app takes the mode's rules first when it is on.
 */
export function outdoorAtStart(storage: StorageService, contrastMore: boolean): boolean {
  return storage.get(OUTDOOR_KEY) === true || contrastMore
}
