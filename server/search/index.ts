// What the search family offers the rest of the server; other folders import it from here only.
export { default as divideLookupRoutes } from './routes.ts'
