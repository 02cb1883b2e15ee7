import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { loadConfig, type ServerConfig } from '../server/config'
import { APP_BUILD_DIR } from './appBuild'

export interface Backend {
  baseURL: string
  dataDir: string
  config: ServerConfig
  app: FastifyInstance
  /** Cuts the phone's link to the backend (true) or gives it back (false): every connection,
   * open or new, is dropped unanswered while cut, as in a basement without signal. */
  cutOff(cut: boolean): void
  close(): Promise<void>
}

export interface BackendOptions {
  /** Settings to change; the data folder, port and address are chosen here unless given. */
  config?: Partial<ServerConfig>
}

/** A fresh stand-in backend on a free loopback port, with its own demo data, serving the built app. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrolo-e2e-'))
  const config = loadConfig(process.env, {
    dataDir,
    port: 0,
    host: '127.0.0.1',
    seed: 'demo',
    staticDir: APP_BUILD_DIR,
    logLevel: 'warn',
    // Journeys sign in and ask for codes many times from one address.
    signInLimitPerMinute: 1000,
    signInAddressLimitPerMinute: 1000,
    smsLimitPerMinute: 1000,
    ttsLimitPerMinute: 1000,
    ...options.config,
  })
  const app = await buildServer(config)
  const address = await app.listen({ port: config.port, host: config.host })
  let isCut = false
  app.server.on('connection', (socket) => {
    if (isCut) socket.destroy()
  })
  return {
    baseURL: address,
    dataDir,
    config,
    app,
    cutOff(cut) {
      isCut = cut
      if (cut) app.server.closeAllConnections()
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
