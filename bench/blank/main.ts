// The baseline of the app benchmark: a Vue app that draws one line of text.
import { createApp, h } from 'vue'

createApp({ render: () => h('p', { style: 'margin:16px;font-size:16px' }, 'Ternova') }).mount('#app')
