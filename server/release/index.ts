// What the release family offers the rest of the server; other folders import it from here only.
export { packagesRepo } from './packagesRepo.ts'
export { APP_NAME, announceRelease, seedDemoPackage } from './release.ts'
export { versionsRepo } from './repo.ts'
export { default as appversionRoutes, origin } from './routes.ts'
