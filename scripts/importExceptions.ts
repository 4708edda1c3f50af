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

const SEED = "The demo seed still writes some rows itself: it goes onto the families' repositories."
const FAMILY_FILES = "Queries written in a route, a rule or the start-up: they move into the family's repo.ts, behind the use case that needs them."

export const importExceptions: ImportException[] = [
  { rule: 'sql', file: 'server/demo/divisionData.ts', reason: SEED },
  { rule: 'sql', file: 'server/demo/divisions.ts', reason: SEED },
  { rule: 'sql', file: 'server/demo/forms.ts', reason: SEED },
  { rule: 'sql', file: 'server/demo/logs.ts', reason: SEED },
  { rule: 'sql', file: 'server/demo/media.ts', reason: SEED },
  { rule: 'sql', file: 'server/demo/people.ts', reason: SEED },
  { rule: 'sql', file: 'server/demo/seed.ts', reason: SEED },
  { rule: 'sql', file: 'server/demo/workflow.ts', reason: SEED },
  { rule: 'sql', file: 'server/forms/lifecycle.ts', reason: FAMILY_FILES },
  { rule: 'sql', file: 'server/forms/routes.ts', reason: FAMILY_FILES },
]
