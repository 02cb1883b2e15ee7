/*
 * Bundles three groups of routes into one plugin that shares the app, config and database. The
 * synthesizer is a parameter so that a caller can pass its own, while the default export uses the
 * worker-backed one.
 */
import type { SubjectPlugin } from '../plugin'
import { registerCredentials } from './credentials'
import { registerRelay } from './relay'
import { createSynthesizer, type Synthesizer } from './speech'
import { registerTts } from './tts'

/** The operator's own services: storage credentials, text-to-speech and the sign-in relay. */
export function operatorPlugin(synthesize: Synthesizer = createSynthesizer()): SubjectPlugin {
  return async (app, { config, db }) => {
    registerCredentials(app, config, db)
    registerTts(app, config, synthesize)
    registerRelay(app, db, config)
  }
}

export default operatorPlugin()
