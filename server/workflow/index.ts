// What the workflow family offers the rest of the server; other folders import it from here only.
export { certificatePassphrase, makeCertificate } from './certificates.ts'
export { DONE, PENDING } from './engine.ts'
export { messagesRepo, tasksRepo, workflowRepo } from './repo.ts'
export type { NewTask } from './repo.ts'
export { DAYS, default as taskRoutes, taskPush } from './routes.ts'
export { default as smsRoutes } from './smsRoutes.ts'
export { default as taskFileRoutes } from './taskFileRoutes.ts'
export { provideWorkflow, workflowOf } from './wiring.ts'
