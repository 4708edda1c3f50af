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

export const importExceptions: ImportException[] = [
]
