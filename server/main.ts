import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { DEMO_USERNAME } from './db/seed'
import { DEFAULT_DEMO_PASSWORD, optionsFromEnv } from './settings'

const env = process.env
const host = env.HOST || '127.0.0.1'
const port = Number(env.PORT || 8080)
// STATIC_DIR lets a test run serve its own build; the default is the build that `npm start` makes.
const options = optionsFromEnv(env, env.STATIC_DIR || fileURLToPath(new URL('../dist/', import.meta.url)))

const app = await buildServer(options)
await app.listen({ host, port })

const shown = host.includes(':') ? `[${host}]` : host
const passwordNote = env.DEMO_PASSWORD ? '(from DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD
console.log(`驿泊通 reference server: http://${shown}:${port}/  (API http://${shown}:${port}/api)`)
console.log(`Demo login: ${DEMO_USERNAME} / ${passwordNote}  (set when ${options.dataDir} was first created)`)
if (options.simulator !== 'off') console.log(`Sensor simulator: ${options.simulator}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
