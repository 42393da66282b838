// Mounts the console as the browser runs it (root, router, layout), at a path, on a memory history.
import { vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import App from '@console/App.vue'
import { createConsoleRouter } from '@console/router'

export async function openConsole(path: string) {
  const router = createConsoleRouter(createMemoryHistory('/console/'))
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return { wrapper, router }
}

/** Lets answers, lazy pages and re-renders land. */
export async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

/** Waits for an expectation to hold: lazy pages and form checks take a while on a busy machine. */
export const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

/** Chooses `file` in a file input, as the browser's picker would. */
export async function chooseFile(input: DOMWrapper<Element>, file: File) {
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await settle()
}
