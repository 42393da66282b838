// The entry: the platform, the app-wide properties, the store, the host; then the launch step and the first route.
import { createApp } from 'vue'
import { browserPlatform, installPlatform, nav } from '@/platform'
import { confirmSandboxPayment } from '@/common/pay-sandbox'
import { sandboxSignIn } from '@/common/wechat-sandbox'
import { geocoderFor } from '@/platform/geocoding'
import { config } from '@/config'
import { createAppStore } from '@/store'
import { findRoute, routes } from '@/routes'
import { installAppWide } from '@/install'
import { launch } from '@/launch'
import App from './App.vue'
import './theme.css'

installPlatform(
  browserPlatform({
    lookup: findRoute,
    geocoder: geocoderFor(config.geocoder),
    sandbox: { confirmPayment: confirmSandboxPayment, signIn: sandboxSignIn },
  }),
)

const app = createApp(App)
app.use(createAppStore())
installAppWide(app)
app.mount('#app')

launch()
nav.relaunch(`/${routes[0].route}`)
