import type { Component, ComponentOptions, SetupContext } from 'vue'
import { withPageHooks, type PageHooks } from '../platform/page'

/** A copy of the page component whose setup runs with the page's hooks active, so composables
 * can call onPageShow and friends without injecting them. */
export function bindPageHooks(component: Component, hooks: PageHooks): Component {
  if (typeof component !== 'object' || component === null) return component
  const options = component as ComponentOptions
  const setup = options.setup
  if (typeof setup !== 'function') return component
  return {
    ...options,
    setup: (props: Record<string, unknown>, context: SetupContext) =>
      withPageHooks(hooks, () => setup(props, context)),
  } as ComponentOptions
}
