// What the forms family offers the rest of the server; other folders import it from here only.
export { documentKey } from './keys.ts'
export { taskDecided } from './lifecycle.ts'
export { formsRepo } from './repo.ts'
export { default as formRoutes } from './routes.ts'
export { taskDocument } from './taskTemplate.ts'
export { templatesFor } from './templates.ts'
export type { FormValues, TemplateDef } from './templates.ts'
