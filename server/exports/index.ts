// What the exports family offers the rest of the server; other folders import it from here only.
export { default as exportRoutes } from './routes.ts'
