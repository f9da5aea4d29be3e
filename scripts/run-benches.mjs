// `npm run bench`: every benchmark of package.json (its scripts named bench:…), one after another.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { availableParallelism, cpus } from 'node:os'

const { scripts } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
// Every figure below depends on the machine: say which.
console.log(`${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`)
let failed = 0
for (const name of Object.keys(scripts).filter((n) => n.startsWith('bench:'))) {
  console.log(`\n== ${name} ==`)
  const run = spawnSync('npm', ['run', '--silent', name], { stdio: 'inherit' })
  if (run.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
