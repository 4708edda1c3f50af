// What the projects family offers the rest of the server; other folders import it from here only.
export { default as menuRoutes } from './menuRoutes.ts'
export { default as peopleRoutes } from './peopleRoutes.ts'
export { SIDES, peopleRepo, projectsRepo, rightsRepo } from './repo.ts'
export type { Side } from './repo.ts'
export { default as weatherRoutes } from './weatherRoutes.ts'
