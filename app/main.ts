// The entry: the platform, the app-wide properties, the store, the host; then the launch step and the first route.
import { createApp } from 'vue'
import { browserPlatform, installPlatform, nav } from '@/platform'
import { confirmSandboxPayment } from '@/common/pay-sandbox'
import { sandboxSignIn } from '@/common/wechat-sandbox'
import { geocoderFor } from '@/platform/geocoding'
import { config } from '@/config'
import { createAppStore } from '@/store'
import { findRoute } from '@/routes'
import { startUrl } from '@/common/start-url'
import { runtimeUrl } from '@/platform/navigation'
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
const start = startUrl(location)
// the authorisation's code is used once: not left in the address for a reload
if (start.dropQuery) history.replaceState(null, '', location.pathname)
nav.relaunch(runtimeUrl(start.url))
