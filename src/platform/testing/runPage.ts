import { effectScope } from 'vue'
import { PageHooks, withPageHooks, type PageQuery } from '../page'

/** Runs a page's composable outside a component, as the page host would, and lets the
 * test fire its page events. */
export function runPage<T>(setup: () => T) {
  const hooks = new PageHooks()
  const scope = effectScope()
  const state = scope.run(() => withPageHooks(hooks, setup)) as T
  return {
    state,
    hooks,
    load(query: PageQuery = {}) {
      hooks.emit('load', query)
    },
    show() {
      hooks.emit('show')
    },
    hide() {
      hooks.emit('hide')
    },
    unload() {
      hooks.emit('unload')
      scope.stop()
    },
    pullDown() {
      hooks.emit('pullDownRefresh')
    },
    reachBottom() {
      hooks.emit('reachBottom')
    },
    /** load then show, as a newly opened page gets them. */
    open(query: PageQuery = {}) {
      hooks.emit('load', query)
      hooks.emit('show')
    },
  }
}
