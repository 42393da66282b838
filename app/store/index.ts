// The state store: Pinia with the one module `user`.
import { createPinia, type Pinia } from 'pinia'

export { useUserStore, type CompanyItem, type StoreUser } from './user'

/** A fresh store for the app entry (app.use(createAppStore())) and for tests. */
export function createAppStore(): Pinia {
  return createPinia()
}
