/*
 * Builds one object that bundles the data access of the server's areas, with the same database
 * handle given to each factory. Calling makeRepos again with a transaction yields a second,
 * separate bundle bound to that transaction, so work that must commit together has to go through
 * that bundle.
 */
import type { Kdb } from './core/db/schema.ts'
import { diaryRepo } from './diary/index.ts'
import { logsRepo } from './logs/index.ts'
import { divisionsRepo } from './divisions/index.ts'
import { messagesRepo, tasksRepo } from './workflow/index.ts'
import { peopleRepo, projectsRepo, rightsRepo } from './projects/index.ts'
import { accountsRepo, tokensRepo, usersRepo } from './account/index.ts'
import { packagesRepo, versionsRepo } from './release/index.ts'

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
 * Derived from the factory, so the returned object stays the one list to edit.
 */
export type Repos = ReturnType<typeof makeRepos>
