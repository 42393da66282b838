// The sandbox's sheets, drawn by Vant over the app until the user chooses.
import { createApp, type Component } from 'vue'
import type { SandboxSheets, SheetChoice } from '.'
import PaySheet from './PaySheet.vue'
import SignInSheet from './SignInSheet.vue'

function open(
  doc: Document,
  sheet: Component,
  props: Record<string, unknown>,
  closed: AbortSignal | undefined,
): Promise<SheetChoice> {
  return new Promise((resolve) => {
    const el = doc.createElement('div')
    doc.body.appendChild(el)
    const choose = (choice: SheetChoice) => {
      // Drops the listener first, so a later abort cannot unmount the app a second time.
      closed?.removeEventListener('abort', cancel)
      app.unmount()
      el.remove()
      resolve(choice)
    }
    const cancel = () => choose('cancel')
    // Vue calls the onChoose prop when the sheet emits "choose", so a button and an abort share
    // one clean-up.
    const app = createApp(sheet, { ...props, onChoose: choose })
    app.mount(el)
    // An already aborted signal fires no further event, hence this check; it follows the mount
    // because choose unmounts the app.
    if (closed?.aborted) cancel()
    else closed?.addEventListener('abort', cancel)
  })
}

export const vantSheets = (doc: Document): SandboxSheets => ({
  payment: (req, closed) => open(doc, PaySheet, req, closed),
  signIn: (closed) => open(doc, SignInSheet, {}, closed),
})
