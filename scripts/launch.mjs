// `npm start` on any machine with Node: installs what is missing, then builds (when needed) and serves.
import { ensureDependencies, runBin } from './setup.mjs'

ensureDependencies()
runBin('tsx', ['scripts/start.ts'])
