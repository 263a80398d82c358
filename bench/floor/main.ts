/**
 * The smallest app of the app's stack, the start-up benchmark's floor: Vue 3 with Vant's nav bar,
 * two fields and a button; with a login stored (as the app stores it), it asks for today's first
 * page of tasks as home does and draws them as cards below the bar instead.
 */
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
