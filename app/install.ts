// The app-wide properties and components every screen gets; shared by the entry and the screen tests.
import type { App } from 'vue'
import { Popup } from 'vant'
import 'vant/es/popup/style'
import { apis } from '@/common/api'
import { tools } from '@/common/function'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { ui } from '@/platform'
import { bars } from '@/launch'
import NavBar from '@/components/NavBar.vue'

/**
 * Has to run before app.mount, as main.ts does, because the first render already looks up these
 * properties and components.
 */
export function installAppWide(app: App) {
  const g = app.config.globalProperties
  g.globalData = globalData
  g.$api = apis
  g.$func = tools
  g.$config = config
  g.$toast = (text: string) => ui.toast(text)
  g.$showLoading = (title: string) => ui.showLoading(title)
  g.$hideLoading = () => ui.hideLoading()
  // A getter instead of a copied number, because launch() measures the bars after this has run. A
  // screen reads 60 at first and, on Android with a status bar of 24, 74 afterwards; bars is
  // reactive, so templates follow the change.
  Object.defineProperty(g, 'CustomBar', { get: () => bars.CustomBar, configurable: true })
  Object.defineProperty(g, 'StatusBar', { get: () => bars.StatusBar, configurable: true })

  app.component('NavBar', NavBar)
  app.component('VanPopup', Popup)
}

/**
 * The type side of the assignments above: a property added there needs its line here before
 * templates and this.$api style access type-check.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    globalData: typeof globalData
    $api: typeof apis
    $func: typeof tools
    $config: typeof config
    $toast: (text: string) => void
    $showLoading: (title: string) => void
    $hideLoading: () => void
    readonly CustomBar: number
    readonly StatusBar: number | undefined
  }
  interface GlobalComponents {
    NavBar: typeof NavBar
    VanPopup: typeof Popup
  }
}
