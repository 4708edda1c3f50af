import type { StorageService } from '@/platform/types'
import type { ProjectContext, RightRecord, UserInfo } from './records'
import { USER_INFO_KEY } from './signedIn'
import { OUTDOOR_KEY } from './outdoorAtStart'

/** What a key holds, or the empty text when nothing was written. */
export type Stored<T> = T | ''

export interface StoreKey<T> {
  get(): Stored<T>
  set(value: T): void
  remove(): void
}

function read<T>(storage: StorageService, name: string): Stored<T> {
  const value = storage.get(name)
  return value === undefined || value === null ? '' : (value as T)
}

function key<T>(storage: StorageService, name: string): StoreKey<T> {
  return {
    get: () => read<T>(storage, name),
    set: (value) => storage.set(name, value),
    remove: () => storage.remove(name),
  }
}

/** The device's key-value store, one typed accessor per key the app uses. */
export function createStore(storage: StorageService) {
  const userInfo = key<UserInfo>(storage, USER_INFO_KEY)
  // The current project is kept per user: "porject_" (spelled so) and the user's id.
  const projectKey = (): string => {
    const user = userInfo.get()
    return 'porject_' + (user ? String(user.id) : '')
  }
  return {
    token: key<string>(storage, 'token'),
    userInfo,
    projectKey,
    project: {
      get: (): Stored<ProjectContext> => (userInfo.get() ? read<ProjectContext>(storage, projectKey()) : ''),
      set: (value: ProjectContext) => storage.set(projectKey(), value),
      remove: () => storage.remove(projectKey()),
    } satisfies StoreKey<ProjectContext>,
    // Only the menu's address is read; the server sends the whole record.
    authorityList: key<Pick<RightRecord, 'url'>[]>(storage, 'authorityList'),
    storeName: key<string>(storage, 'storeName'),
    curContractId: key<number | string>(storage, 'curContractId'),
    pageType: key<number>(storage, 'pageType'),
    searchHistory: key<string[]>(storage, 'searchHistory'),
    medialist: key<unknown[]>(storage, 'medialist'),
    /** Upload runs not yet through, offered again after a reload. */
    mediaUploads: key<unknown[]>(storage, 'mediaUploads'),
    fileId: key<number | string>(storage, 'fileId'),
    /** The user centre's outdoor mode (high contrast for direct sun). */
    outdoorMode: key<boolean>(storage, OUTDOOR_KEY),
    /** The last marks of a log book that the server sent, by user, book and section: the calendar offline. */
    logMarks: (subject: string) => key<unknown[]>(storage, 'logMarks_' + subject),
  }
}

export type Store = ReturnType<typeof createStore>
