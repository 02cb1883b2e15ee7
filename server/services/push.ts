import type { Database } from 'better-sqlite3'
import { riderById } from '../db/riders'
import type { PushHub, PushMessage } from '../push/hub'

/** What pushing needs: the database to find a rider's client id, the hub that holds the sockets. */
export interface PushContext {
  db: Database
  hub: PushHub
}

/** Sends a message to a rider (by id: the rider's registered client id) or straight to a client id. */
export function sendPush({ db, hub }: PushContext, target: number | string, message: PushMessage): number {
  const cid = typeof target === 'number' ? riderById(db, target)?.getui_client_id : target
  if (!cid) return 0
  return hub.send(cid, message)
}
