// The staff console's entry: the router under /console/ and the root with Element Plus's Chinese locale.
import { createApp } from 'vue'
import App from './App.vue'
import { createConsoleRouter } from './router.ts'
import './theme.css'

createApp(App).use(createConsoleRouter()).mount('#app')
