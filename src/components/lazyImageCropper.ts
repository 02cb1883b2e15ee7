import { defineAsyncComponent } from 'vue'

/** The cropping component, fetched once a picture has been picked: it and its library weigh
 * more than the pages that offer it, and it is closed until then. */
export const ImageCropper = defineAsyncComponent(() => import('./ImageCropper.vue'))
