import type { Database } from 'better-sqlite3'
import { riderByClientId, riderById } from '../db/riders'
import type { PushHub, PushMessage } from '../push/hub'

/** What pushing needs: the database to find a rider's client id, the hub that holds the sockets. */
export interface PushContext {
  db: Database
  hub: PushHub
}

/** Sends a message to a rider (by id: the rider's registered client id) or to the rider who
 * registered a client id; only that rider's signed-in sockets hear it. */
export function sendPush({ db, hub }: PushContext, target: number | string, message: PushMessage): number {
  const rider = typeof target === 'number' ? riderById(db, target) : riderByClientId(db, target)
  const cid = rider?.getui_client_id
  if (!rider || !cid) return 0
  return hub.send(cid, rider.id, message)
}
