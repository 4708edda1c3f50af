// `npm test` on any machine with Node: installs what is missing (the dependencies, and Chromium and
// the CJK fonts from Debian), then type-checks, lints and runs every test. Arguments go to vitest.
import { ensureDependencies, ensureSystemPackages, run, runBin } from './setup.mjs'

ensureDependencies()
ensureSystemPackages()
run('npm', ['run', '--silent', 'typecheck'], 'the type check')
run('npm', ['run', '--silent', 'lint'], 'the lint')
runBin('vitest', ['run', ...process.argv.slice(2)])
