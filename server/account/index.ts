// What the account family offers the rest of the server; other folders import it from here only.
export { default as logoutRoutes } from './logoutRoutes.ts'
export { hashPassword } from './passwords.ts'
export { accountsRepo, hashToken, tokensRepo, usersRepo } from './repo.ts'
export { default as accountRoutes } from './routes.ts'
export { default as userRoutes } from './userRoutes.ts'
