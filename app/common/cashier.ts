// The channel a payment takes where the app runs: WeChat's app payment in a native host; elsewhere
// the web channels the back end's providers serve, through the cashier sheet (收银台) when there are
// two. Inside WeChat, Alipay cannot open: its choice shows how to open the page in a browser.
import { createApp } from 'vue'
import { paymentApi, type PayChannel } from '@wire/payments'
import { apis, NO_ANSWER } from '@/common/api'
import { ui, wechat } from '@/platform'
import type { PayPlace } from '@/platform/types'
import CashierSheet from '@/components/pay/CashierSheet.vue'

export interface CashierOption {
  method: 'wechat' | 'alipay'
  label: string
  /** the channel, or the guide to a browser */
  channel: PayChannel | 'browser-guide'
}

export const NO_CHANNEL = '当前环境暂不支持在线支付'
export const BROWSER_GUIDE = {
  title: '请在浏览器中打开',
  content: '微信内无法使用支付宝，请点击右上角「···」，选择「在浏览器打开」后再支付。',
}

/** Each method's channel by place; Alipay inside WeChat needs its wap channel in a browser. */
const CHANNELS: Record<Exclude<PayPlace, 'host'>, Record<CashierOption['method'], PayChannel>> = {
  wechat: { wechat: 'jsapi', alipay: 'wap' },
  phone: { wechat: 'h5', alipay: 'wap' },
  desktop: { wechat: 'native', alipay: 'page' },
}

/** The options that work at the place, of the channels served. */
export function optionsAt(place: Exclude<PayPlace, 'host'>, served: readonly PayChannel[]): CashierOption[] {
  const { wechat: wx, alipay } = CHANNELS[place]
  const options: CashierOption[] = []
  if (served.includes(wx)) options.push({ method: 'wechat', label: '微信支付', channel: wx })
  if (served.includes(alipay)) {
    options.push({ method: 'alipay', label: '支付宝', channel: place === 'wechat' ? 'browser-guide' : alipay })
  }
  return options
}

function cashierSheet(goods: { name: string; amount: number | string }, options: CashierOption[]) {
  return new Promise<CashierOption | null>((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const sheet = createApp(CashierSheet, {
      amount: goods.amount,
      goodsName: goods.name,
      options,
      onChoose(choice: CashierOption | null) {
        sheet.unmount()
        el.remove()
        resolve(choice)
      },
    })
    sheet.mount(el)
  })
}

/** The channel to pay on; undefined when the user cancelled, was shown the browser guide, or none works here. */
export async function chooseChannel(goods: { name: string; amount: number | string }): Promise<PayChannel | undefined> {
  const place = wechat.place()
  if (place === 'host') return 'app'
  let served: PayChannel[]
  try {
    served = (await apis.call(paymentApi.channels, {})).data?.channels ?? []
  } catch {
    ui.toast(NO_ANSWER)
    return undefined
  }
  const options = optionsAt(place, served)
  if (!options.length) {
    ui.toast(NO_CHANNEL)
    return undefined
  }
  const choice = options.length === 1 ? options[0] : await cashierSheet(goods, options)
  if (!choice) return undefined
  if (choice.channel === 'browser-guide') {
    await ui.modal({ ...BROWSER_GUIDE, showCancel: false })
    return undefined
  }
  return choice.channel
}
