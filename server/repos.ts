import type { Kdb } from './core/db/schema.ts'
import { accountsRepo } from './account/accountsRepo.ts'
import { diaryRepo } from './diary/repo.ts'
import { logsRepo } from './logs/repo.ts'
import { divisionsRepo } from './divisions/repo.ts'
import { peopleRepo } from './projects/peopleRepo.ts'
import { messagesRepo } from './workflow/messagesRepo.ts'
import { packagesRepo } from './release/packagesRepo.ts'
import { projectsRepo } from './projects/repo.ts'
import { rightsRepo } from './projects/rightsRepo.ts'
import { tasksRepo } from './workflow/tasksRepo.ts'
import { tokensRepo } from './account/tokensRepo.ts'
import { usersRepo } from './account/repo.ts'
import { versionsRepo } from './release/repo.ts'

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

export type Repos = ReturnType<typeof makeRepos>
