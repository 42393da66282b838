// The sandbox's sheets, drawn by Vant over the app until the user chooses.
import { createApp, type Component } from 'vue'
import type { SandboxSheets, SheetChoice } from '.'
import PaySheet from './PaySheet.vue'
import SignInSheet from './SignInSheet.vue'

/**
 * Mounts the sheet as a Vue app of its own, in a div of its own, so no screen has to hold it. The
 * promise stays pending until the user chooses.
 */
function open(doc: Document, sheet: Component, props: Record<string, unknown> = {}): Promise<SheetChoice> {
  return new Promise((resolve) => {
    const el = doc.createElement('div')
    doc.body.appendChild(el)
    const app = createApp(sheet, {
      ...props,
      // Cleans up before resolving, so the sheet is already gone when the caller goes on.
      onChoose(choice: SheetChoice) {
        app.unmount()
        el.remove()
        resolve(choice)
      },
    })
    app.mount(el)
  })
}

export const vantSheets = (doc: Document): SandboxSheets => ({
  payment: (req) => open(doc, PaySheet, req),
  signIn: () => open(doc, SignInSheet),
})
