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

const SEED =
  "The demo seed sits in db/ and builds its rows with the families' code; it moves to its own folder (server/demo/), which nothing but start-up and tests import, with the family move."
const WORKFLOW_REPO =
  "The workflow's repository lives in db/ and applies the engine's decisions (and the task documents of forms); it becomes workflow/repo.ts with the family move."
const REMINDERS_REPO =
  "The reminders' queries live in db/ and use the workflow's step states and the log reminders' texts; they move into those families' repo.ts with the family move."
const DIVISIONS_REPO =
  "The divisions' repository lives in db/ and answers in the logs' record of a linked process; it becomes divisions/repo.ts with the family move."
const STORAGE =
  "db/storage.ts is the database connection itself, which moves into core/db with the family move; until then the job queue reaches it there."
const DOCUMENTS =
  "The documents' use case sits in logs/ beside the log drawing that the workers and the archives use; it becomes a family of its own above them with the family move."
const SETTINGS =
  "The settings gather each family's part; they move into core/ with the family move, when each family hands its part in instead of being reached from below."
const WIRING_FORMS =
  "The workflow's wiring hands each decided task to the forms, which read the engine's states; with the family move the forms take the decision through the workflow's index instead."
const ISSUER_KINDS =
  "The check-code issuer names an entry's signers from the log kind's reviewer field: reading an entry belongs to the logs, and moves there with the family move."
const SQL_REPO =
  "A repository of its family that still lives in the shared db/ folder: it becomes that family's repo.ts with the family move."
const SQL_CORE_DB =
  "The query layer itself (connection, dialect, migrations): it moves into core/db with the family move."
const SQL_SEED =
  "The demo seed writes its rows directly; it moves to server/demo/ and onto the families' repositories with the family move."
const SQL_JOBS =
  "The job queue's own tables, part of core: its statements join core/db (or a repo.ts of the queue) with the family move."
const SQL_FAMILY_FILES =
  "The family's queries are spread over its files instead of one repo.ts: they are gathered there with the family move."
const SQL_ROUTE =
  "Queries written in a route or the app's start-up: they move into the family's repo.ts with the family move, behind the use case that needs them."
const SQL_HTTP =
  "An HTTP piece with a table of its own (replayed replies, the login limit): it joins core/ with its queries in core/db with the family move."
const SQL_RELAY =
  "PostgreSQL LISTEN/NOTIFY, the push relay's transport between processes, not a query of data; it joins core/db with the family move."
const SQL_USE_CASE =
  "A use case of the workflow that reads and writes its tables itself: the statements move into workflow/repo.ts with the family move."

export const importExceptions: ImportException[] = [
  // Imports that close a cycle between the server's folders: each runs from the shared db/ (or core/)
  // up into a family, or from a family's use case down into what draws for it.
  { rule: 'folder-cycle', file: 'server/db/seed.ts', to: 'server/release.ts', reason: SEED },
  { rule: 'folder-cycle', file: 'server/db/seed.ts', to: 'server/settings.ts', reason: SEED },
  { rule: 'folder-cycle', file: 'server/db/seedMedia.ts', to: 'server/media/intake.ts', reason: SEED },
  { rule: 'folder-cycle', file: 'server/db/seedMedia.ts', to: 'server/media/pictures.ts', reason: SEED },
  { rule: 'folder-cycle', file: 'server/db/seedMedia.ts', to: 'server/media/slots.ts', reason: SEED },
  { rule: 'folder-cycle', file: 'server/db/seedMedia.ts', to: 'server/settings.ts', reason: SEED },
  { rule: 'folder-cycle', file: 'server/db/seedWorkflow.ts', to: 'server/workflow/certificates.ts', reason: SEED },
  { rule: 'folder-cycle', file: 'server/db/workflow.ts', to: 'server/forms/taskTemplate.ts', reason: WORKFLOW_REPO },
  { rule: 'folder-cycle', file: 'server/db/workflow.ts', to: 'server/workflow/attachmentType.ts', reason: WORKFLOW_REPO },
  { rule: 'folder-cycle', file: 'server/db/workflow.ts', to: 'server/workflow/engine.ts', reason: WORKFLOW_REPO },
  { rule: 'folder-cycle', file: 'server/db/workflow.ts', to: 'server/workflow/signedTask.ts', reason: WORKFLOW_REPO },
  { rule: 'folder-cycle', file: 'server/db/reminders.ts', to: 'server/logReminders/messages.ts', reason: REMINDERS_REPO },
  { rule: 'folder-cycle', file: 'server/db/reminders.ts', to: 'server/workflow/engine.ts', reason: REMINDERS_REPO },
  { rule: 'folder-cycle', file: 'server/db/divisions.ts', to: 'server/logs/processes.ts', reason: DIVISIONS_REPO },
  { rule: 'folder-cycle', file: 'server/core/jobs/open.ts', to: 'server/db/storage.ts', reason: STORAGE },
  { rule: 'folder-cycle', file: 'server/logs/documents.ts', to: 'server/exports/archivePdf.ts', reason: DOCUMENTS },
  { rule: 'folder-cycle', file: 'server/logs/documents.ts', to: 'server/exports/ledgerSheet.ts', reason: DOCUMENTS },
  { rule: 'folder-cycle', file: 'server/logs/documents.ts', to: 'server/workers/documentPool.ts', reason: DOCUMENTS },
  { rule: 'folder-cycle', file: 'server/logs/documents.ts', to: 'server/workers/drawDocument.ts', reason: DOCUMENTS },
  { rule: 'folder-cycle', file: 'server/settings.ts', to: 'server/media/settings.ts', reason: SETTINGS },
  { rule: 'folder-cycle', file: 'server/settings.ts', to: 'server/workflow/settings.ts', reason: SETTINGS },
  { rule: 'folder-cycle', file: 'server/workflow/wiring.ts', to: 'server/forms/lifecycle.ts', reason: WIRING_FORMS },
  { rule: 'folder-cycle', file: 'server/verify/issuer.ts', to: 'server/logs/kinds.ts', reason: ISSUER_KINDS },
  // Files that hold SQL outside a repo.ts or core/db.
  { rule: 'sql', file: 'server/db/dialect.ts', reason: SQL_CORE_DB },
  { rule: 'sql', file: 'server/db/migrate.ts', reason: SQL_CORE_DB },
  { rule: 'sql', file: 'server/db/storage.ts', reason: SQL_CORE_DB },
  { rule: 'sql', file: 'server/db/groupCommit.ts', reason: SQL_CORE_DB },
  { rule: 'sql', file: 'server/db/accounts.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/diary.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/divisions.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/documents.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/logs.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/media.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/messages.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/packages.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/people.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/projects.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/pushStreams.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/reminders.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/rights.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/taskFiles.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/tasks.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/tokens.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/users.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/versions.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/workflow.ts', reason: SQL_REPO },
  { rule: 'sql', file: 'server/db/seed.ts', reason: SQL_SEED },
  { rule: 'sql', file: 'server/db/seedDivisions.ts', reason: SQL_SEED },
  { rule: 'sql', file: 'server/db/seedLogs.ts', reason: SQL_SEED },
  { rule: 'sql', file: 'server/db/seedMedia.ts', reason: SQL_SEED },
  { rule: 'sql', file: 'server/db/seedPeople.ts', reason: SQL_SEED },
  { rule: 'sql', file: 'server/db/seedWorkflow.ts', reason: SQL_SEED },
  { rule: 'sql', file: 'server/divisions/seed.ts', reason: SQL_SEED },
  { rule: 'sql', file: 'server/forms/seed.ts', reason: SQL_SEED },
  { rule: 'sql', file: 'server/core/jobs/pgBossQueue.ts', reason: SQL_JOBS },
  { rule: 'sql', file: 'server/core/jobs/schedules.ts', reason: SQL_JOBS },
  { rule: 'sql', file: 'server/core/jobs/sqliteQueue.ts', reason: SQL_JOBS },
  { rule: 'sql', file: 'server/divisions/counts.ts', reason: SQL_FAMILY_FILES },
  { rule: 'sql', file: 'server/divisions/documents.ts', reason: SQL_FAMILY_FILES },
  { rule: 'sql', file: 'server/divisions/ledger.ts', reason: SQL_FAMILY_FILES },
  { rule: 'sql', file: 'server/divisions/nodes.ts', reason: SQL_FAMILY_FILES },
  { rule: 'sql', file: 'server/divisions/search.ts', reason: SQL_FAMILY_FILES },
  { rule: 'sql', file: 'server/forms/lifecycle.ts', reason: SQL_FAMILY_FILES },
  { rule: 'sql', file: 'server/app.ts', reason: SQL_ROUTE },
  { rule: 'sql', file: 'server/routes/divideLedger.ts', reason: SQL_ROUTE },
  { rule: 'sql', file: 'server/routes/divideLookup.ts', reason: SQL_ROUTE },
  { rule: 'sql', file: 'server/routes/forms.ts', reason: SQL_ROUTE },
  { rule: 'sql', file: 'server/routes/health.ts', reason: SQL_ROUTE },
  { rule: 'sql', file: 'server/routes/task.ts', reason: SQL_ROUTE },
  { rule: 'sql', file: 'server/idempotency.ts', reason: SQL_HTTP },
  { rule: 'sql', file: 'server/rateLimitStore.ts', reason: SQL_HTTP },
  { rule: 'sql', file: 'server/pushRelay.ts', reason: SQL_RELAY },
  { rule: 'sql', file: 'server/workflow/signing.ts', reason: SQL_USE_CASE },
  { rule: 'sql', file: 'server/workflow/smsService.ts', reason: SQL_USE_CASE },
]
