// What the release family offers the rest of the server; other folders import it from here only.
export { APP_NAME, announceRelease, seedDemoPackage } from './release.ts'
export { packagesRepo, versionsRepo } from './repo.ts'
export { default as appversionRoutes, origin } from './routes.ts'
