/*
 * Serves the list of schools over GET, with no sign-in check here.
 */
import type { SubjectPlugin } from '../plugin'
import { listSchools } from '../services/campus'
import { ok } from '../lib/reply'

const dictionary: SubjectPlugin = async (app, { db }) => {
  app.get('/dictionary/schoolList', async () => ok(listSchools(db)))
}

export default dictionary
