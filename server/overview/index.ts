// What the overview family offers the rest of the server; other folders import it from here only.
export { overviewRepo } from './repo.ts'
export { default as logOverviewRoutes } from './routes.ts'
