import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config'

/** What every subject's plugin is given: the settings and the open database. */
export interface PluginOptions {
  config: ServerConfig
  db: Database
}

export type SubjectPlugin = (app: FastifyInstance, options: PluginOptions) => Promise<void>
