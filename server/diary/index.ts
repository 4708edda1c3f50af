// What the diary family offers the rest of the server; other folders import it from here only.
export { diaryRepo } from './repo.ts'
export type { DiaryFields } from './repo.ts'
export { default as diaryRoutes } from './routes.ts'
