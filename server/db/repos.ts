/*
 * Gathers the separate repositories into one object built on a single database handle. Because
 * each factory receives that same handle, calling makeRepos with a transaction puts the queries of
 * the whole set inside it.
 */
import type { Kdb } from './schema.ts'
import { accountsRepo } from './accounts.ts'
import { diaryRepo } from './diary.ts'
import { logsRepo } from './logs.ts'
import { divisionsRepo } from './divisions.ts'
import { peopleRepo } from './people.ts'
import { messagesRepo } from './messages.ts'
import { packagesRepo } from './packages.ts'
import { projectsRepo } from './projects.ts'
import { rightsRepo } from './rights.ts'
import { tasksRepo } from './tasks.ts'
import { tokensRepo } from './tokens.ts'
import { usersRepo } from './users.ts'
import { versionsRepo } from './versions.ts'

/** Every repository on one database, or on one transaction of it (they are cheap to make). */
export function makeRepos(db: Kdb) {
  return {
    users: usersRepo(db),
    tokens: tokensRepo(db),
    projects: projectsRepo(db),
    rights: rightsRepo(db),
    tasks: tasksRepo(db),
    messages: messagesRepo(db),
    versions: versionsRepo(db),
    packages: packagesRepo(db),
    accounts: accountsRepo(db),
    diary: diaryRepo(db),
    logs: logsRepo(db),
    divisions: divisionsRepo(db),
    people: peopleRepo(db),
  }
}

/**
 * Derived from the returned object, so a repository added there appears in this type without a
 * second declaration.
 */
export type Repos = ReturnType<typeof makeRepos>
