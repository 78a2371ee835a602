// npm start: install what is missing, build the client for the sandbox's ports, start the sandbox serving it.
import { ensureDependencies, npx, root, run } from './lib.mjs'

ensureDependencies()
console.log('» Building the client…')
if (run(npx('tsx'), ['server/src/web/client-build.ts', 'build']) !== 0) process.exit(1)
console.log('» Starting the platform sandbox…')
process.exit(run(npx('tsx'), ['server/src/main.ts'], { cwd: root }))
