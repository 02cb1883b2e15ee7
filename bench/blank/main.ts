import { createApp } from 'vue'
import Blank from './Blank.vue'

// The yardstick of the board benchmarks: a Vue page with nothing of the app in it.
createApp(Blank).mount('#app')
