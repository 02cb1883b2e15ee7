import type { Component, ShallowRef } from 'vue'
import { lazyLayer } from '~/app/lazyLayer'

/** The cropping component, fetched once a picture has been picked (`picked` gives its address):
 * it and its library weigh more than the pages that offer it, and it is closed until then.
 * Should the fetch fail, `onFailed` ends the change. */
export function useLazyCropper(picked: () => string, onFailed: () => void): ShallowRef<Component | null> {
  return lazyLayer(picked, () => import('./ImageCropper.vue'), onFailed)
}
