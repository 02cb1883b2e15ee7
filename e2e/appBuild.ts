import { join } from 'node:path'

/** The journeys' own build of the app, apart from dist/: a test run must not replace the files
 * that a stand-in started with `npm start` is serving to open sessions. */
export const APP_BUILD_DIR = join(import.meta.dirname, '..', 'dist-e2e')
