import { computed, inject, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue'

/** The phone column of the shell, where layers that must also cover the tab bar are drawn: a
 * page's own box ends above the tab bar, so a layer inside it leaves the bar usable. */
export const SHELL_LAYER: InjectionKey<ShallowRef<HTMLElement | null>> = Symbol('shellLayer')

/** Under the shell's dialogs (950) and its message place (1000): a toast or a modal asked while a
 * popup or the update dialog is up shows above it. */
export const SHELL_LAYER_Z_INDEX = 900

/** The column to draw a covering layer in; null outside the shell (a screen mounted alone), where
 * the layer stays in place. */
export function useShellLayer(): ComputedRef<HTMLElement | null> {
  const column = inject(SHELL_LAYER, null)
  return computed(() => column?.value ?? null)
}
