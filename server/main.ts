/*
 * Starts the server process: settings are read from the environment, the app is built from them
 * and set listening, and the addresses and demo login are printed once it listens. Settings that
 * cannot be read end the process with status 1 before anything is built. Afterwards the process
 * runs until a signal closes the app.
 */
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { DEMO_USERNAME } from './db/seed'
import { DEFAULT_DEMO_PASSWORD, LISTEN_BACKLOG, listenAddress, optionsFromEnv, urlOfListen, type ServerOptions } from './settings'

const env = process.env
let options: ServerOptions
let listen: { host: string; port: number }
try {
  listen = listenAddress(env)
  // STATIC_DIR lets a test run serve its own build; the default is the build that `npm start` makes.
  options = optionsFromEnv(env, env.STATIC_DIR || fileURLToPath(new URL('../dist/', import.meta.url)))
} catch (error) {
  console.error(`驿泊通 reference server not started: ${(error as Error).message}`)
  process.exit(1)
}

const app = await buildServer(options)
await app.listen({ ...listen, backlog: LISTEN_BACKLOG })

const local = urlOfListen(listen)
const passwordNote = env.DEMO_PASSWORD ? '(from DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD
console.log(`驿泊通 reference server: ${local}/  (API ${local}/api; public address ${options.publicUrl})`)
console.log(`Demo login: ${DEMO_USERNAME} / ${passwordNote}  (set when ${options.dataDir} was first created)`)
if (options.simulator !== 'off') console.log(`Sensor simulator: ${options.simulator}`)

// Exit waits for the app to close; a close that fails gives status 1.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
