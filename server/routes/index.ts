/*
 * Registers the route plugins one by one with the same options, awaiting each so that it has
 * loaded before the next begins.
 */
import type { SubjectPlugin } from '../plugin'
import api from './api'
import device from './device'
import dictionary from './dictionary'
import feedback from './feedback'
import order from './order'
import rider from './rider'
import statistics from './statistics'
import user from './user'
import washing from './washing'

const routes: SubjectPlugin = async (app, options) => {
  for (const subject of [user, rider, order, device, api, dictionary, washing, statistics, feedback]) {
    await app.register(subject, options)
  }
}

export default routes
