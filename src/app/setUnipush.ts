import { getuiClientId } from '../api/account'
import { getClientId } from '../composables/useNotice'

/** Registers the push client id with the backend after a sign-in has stored its record, and
 * returns the id for the screen's `cid` ("" when the push service has none). Does not wait for
 * the reply; whatever it says, the sign-in goes on. */
export function setUnipush(): string {
  const info = getClientId()
  const cid = info?.clientid ?? ''
  // Without an id there is nothing the backend could address; sending "" would only wipe a good one.
  if (cid) void getuiClientId(cid)
  return cid
}
