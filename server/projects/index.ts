// What the projects family offers the rest of the server; other folders import it from here only.
export { default as menuRoutes } from './menuRoutes.ts'
export { SIDES, peopleRepo } from './peopleRepo.ts'
export type { Side } from './peopleRepo.ts'
export { default as peopleRoutes } from './peopleRoutes.ts'
export { projectsRepo } from './repo.ts'
export { rightsRepo } from './rightsRepo.ts'
export { default as weatherRoutes } from './weatherRoutes.ts'
