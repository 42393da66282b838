// The staff console's entry: the router under /console/ and the root with Element Plus's Chinese locale.
import { createApp } from 'vue'
import App from './App.vue'
import { createConsoleRouter } from './router.ts'
// styles of the services that screens call from script (ElMessage, ElMessageBox), which the resolver cannot see
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './theme.css'

createApp(App).use(createConsoleRouter()).mount('#app')
