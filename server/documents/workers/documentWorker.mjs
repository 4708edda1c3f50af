// Entry of a document-drawing thread. The thread starts on plain Node whatever runs the server (tsx,
// vitest), so it loads the TypeScript sources through tsx itself.
import { register } from 'tsx/esm/api'

register()
const { default: work } = await import('./drawDocument.ts')

export default work
