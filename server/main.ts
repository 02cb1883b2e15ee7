/*
 * Starts the server process: settings are loaded, the app is built from them, signal handlers are
 * set, and only then does it listen and print where it can be reached.
 */
import { buildServer } from './app'
import { loadConfig } from './config'
import { DEMO_ACCOUNTS } from './db/seed'
import { exitOnStartFault } from './startCheck'
import { lanAddresses } from './tls'

const config = exitOnStartFault(() => loadConfig())
/**
 * Rethrowing inside the callback hands a failed build to the same handler as a settings fault.
 */
const app = await buildServer(config).catch((error: unknown) =>
  exitOnStartFault(() => {
    throw error
  }),
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first signal, so repeating that signal during a slow close
  // is no longer caught here.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  const address = await app.listen({ port: config.port, host: config.host })
  const local = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost')
  console.log(`\nTavrolo is running at ${local}  (operator console: ${local}/dev)`)
  for (const note of app.startNotes) console.log(`  ${note}`)
  if (app.tls) {
    const port = new URL(address).port
    for (const ip of lanAddresses()) console.log(`  on the LAN: https://${ip}:${port}`)
    console.log(
      `  self-signed certificate${app.tls.created ? ' (made now)' : ''}, SHA-256 ${app.tls.fingerprint}`,
    )
    console.log('  check that fingerprint when the phone asks whether to trust the certificate')
  }
  if (config.seed === 'demo') {
    console.log('Demo riders (demo data: mobile, password, name, state):')
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile}  ${a.password}  ${a.nickname}  ${a.state}`)
  }
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
