// The known places that the structure check (checkImports.ts) lets pass, each with why it cannot be
// mended yet. Nothing new belongs here: mend the import instead. Remove an entry as soon as its
// place is mended; the check says when one no longer matches.

export interface ImportException {
  /** "folder-cycle": the import from `file` to `to` is left out of the server's folder graph. "sql": `file` may hold SQL. */
  rule: 'folder-cycle' | 'sql'
  file: string
  to?: string
  reason: string
}

const CORE = "Core's own tables (the job queue, replayed replies, the login limit, the health probe): their statements join core/db."
const SPLIT_REPO = "A family's second repository file: it is merged into the family's repo.ts."
const FAMILY_FILES = "Queries written in a route, a rule or the start-up: they move into the family's repo.ts, behind the use case that needs them."

export const importExceptions: ImportException[] = [
  { rule: 'sql', file: 'server/app.ts', reason: FAMILY_FILES },
  { rule: 'sql', file: 'server/core/jobs/pgBossQueue.ts', reason: CORE },
  { rule: 'sql', file: 'server/core/jobs/schedules.ts', reason: CORE },
  { rule: 'sql', file: 'server/core/jobs/sqliteQueue.ts', reason: CORE },
  { rule: 'sql', file: 'server/media/taskFilesRepo.ts', reason: SPLIT_REPO },
  { rule: 'sql', file: 'server/workflow/messagesRepo.ts', reason: SPLIT_REPO },
  { rule: 'sql', file: 'server/workflow/remindersRepo.ts', reason: SPLIT_REPO },
  { rule: 'sql', file: 'server/workflow/routes.ts', reason: FAMILY_FILES },
  { rule: 'sql', file: 'server/workflow/signing.ts', reason: FAMILY_FILES },
  { rule: 'sql', file: 'server/workflow/smsService.ts', reason: FAMILY_FILES },
  { rule: 'sql', file: 'server/workflow/tasksRepo.ts', reason: SPLIT_REPO },
]
