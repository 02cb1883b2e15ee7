import { orderList } from '~/api/order'
import { riderProfile } from '~/api/profile'
import { readToken, wasLastSeenVerified } from '~/store/loginRecord'
import { FIRST_WAITING_QUERY } from './boardReply'

type ProfileResult = ReturnType<typeof riderProfile>
type ListResult = ReturnType<typeof orderList>

/** A reply older than this is not handed over: the board asks afresh, as it would anyway. */
export const STARTUP_REPLY_MAX_AGE = 10000

let early: {
  at: number
  token: string
  profile: ProfileResult | null
  waiting: ListResult | null
} | null = null

/**
 * The board's first show needs the profile and then the first tab's list; on a slow network
 * waiting for the board's code before asking costs a round trip each. So when the app starts on
 * the board, both go out at once, exactly as the board's show would send them, and the board's
 * first show takes them instead of sending them again. The list only goes for a signed-in rider
 * whose last profile said verified (the board asks for it after the profile otherwise, as for
 * anyone); a list reply the profile then does not allow is never taken. The replies
 * belong to the sign-in they were asked under: once the token has changed (a sign-in after a
 * start without one, or after an expired one) they are not taken.
 */
export function sendStartupRequests(now = Date.now()): void {
  const token = readToken()
  early = {
    at: now,
    token,
    profile: riderProfile(),
    waiting: token && wasLastSeenVerified() ? orderList({ ...FIRST_WAITING_QUERY }) : null,
  }
}

function fresh(now: number): typeof early {
  if (early && (now - early.at > STARTUP_REPLY_MAX_AGE || early.token !== readToken())) early = null
  return early
}

/** The profile request sent at start-up, once; null when there is none to take. */
export function takeStartupProfile(now = Date.now()): ProfileResult | null {
  const sent = fresh(now)?.profile ?? null
  if (early) early.profile = null
  return sent
}

/** The first tab's list request sent at start-up, once, for the board still on the default type.
 * Taking the profile without a list, or asking for another type, drops it. */
export function takeStartupWaitingList(serveId: unknown, now = Date.now()): ListResult | null {
  const sent = fresh(now)?.waiting ?? null
  early = null
  return sent && serveId === FIRST_WAITING_QUERY.serve_id ? sent : null
}

/** Forgets whatever was sent at start-up (a board that shows without taking it, tests). */
export function dropStartupRequests(): void {
  early = null
}
