// The route inventory: every route states its access class in its config (`routeOf` gives a declared
// route its declaration's; other routes write it where they are registered). A `user` route gets the
// ticket check as its first pre-handler from here, never by hand, and a `staff` or `staff:<role>` route
// the staff cookie's check (staff-session.ts) as its first onRequest hook, before the body is read or
// validated: a caller without the right learns nothing of what the route takes. A route without a
// class stops the app at ready, naming the route.
import type { FastifyInstance, RouteOptions } from 'fastify'
import type { Access } from '@wire/endpoint'
import { CONSOLE_API_PREFIX, isStaffAccess } from './staff-session.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyInstance {
    /** every registered route (HEAD ones included) with its access class, once the app is ready */
    readonly routeInventory: ReadonlyArray<InventoryEntry>
  }
}

export interface InventoryEntry {
  method: string
  url: string
  access: Access | undefined
  /** the route's own schemas (params, querystring, body, response), as it was registered with */
  schema: RouteOptions['schema']
}

const methodsOf = (route: RouteOptions) => (Array.isArray(route.method) ? route.method : [route.method]).join(',')

/** What each check by hand requires, for the fault that names it. */
const requirementOf = (app: FastifyInstance, handler: unknown): string | undefined =>
  handler === app.requireUser
    ? 'a user'
    : Object.values(app.staffChecks).includes(handler as never)
      ? 'staff'
      : undefined

/** The check a class puts first: the ticket check for `user`, the staff cookie's for each staff class. */
const checkOf = (app: FastifyInstance, access: Access | undefined) =>
  access === 'user' ? app.requireUser : isStaffAccess(access) ? app.staffChecks[access] : undefined

/** The hooks of a route, as a list. */
const hooksOf = <H>(hooks: H | H[] | undefined): H[] => (hooks === undefined ? [] : ([hooks].flat() as H[]))

/** Installs the inventory; call after the auth and staff-session plugins (for their checks) and before any route. */
export function installAccess(app: FastifyInstance) {
  const routes: RouteOptions[] = []
  // the check each guarded route was given, for the class it had then
  const guarded = new WeakMap<RouteOptions, unknown>()
  // routes that run a check by hand that their class does not put there: what it requires
  const unclassed = new WeakMap<RouteOptions, string>()
  app.decorate('routeInventory', {
    getter: () => routes.map((r) => ({ method: methodsOf(r), url: r.url, access: r.config?.access, schema: r.schema })),
  })

  app.addHook('onRoute', (route) => {
    routes.push(route)
    const access = route.config?.access
    const check = checkOf(app, access)
    const rest = hooksOf(route.preHandler).filter((h) => h !== check)
    const byHand = rest.map((h) => requirementOf(app, h)).find((r) => r !== undefined)
    if (byHand) unclassed.set(route, byHand)
    if (!check) return
    if (isStaffAccess(access)) {
      route.preHandler = rest
      route.onRequest = [app.staffChecks[access], ...hooksOf(route.onRequest)]
    } else route.preHandler = [check, ...rest]
    guarded.set(route, check)
  })

  // Checked once every onRoute hook has run: a plugin's own hook may give its routes their class.
  app.addHook('onReady', async () => {
    const faults = routes.flatMap((r) => {
      const access = r.config?.access
      const where = `${methodsOf(r)} ${r.url}`
      if (access === undefined) return [`${where} declares no access class`]
      if (unclassed.has(r)) return [`${where} requires ${unclassed.get(r)} but is declared ${access}`]
      const check = checkOf(app, access)
      if (check && guarded.get(r) !== check)
        return [`${where} was made a ${access} route after the ticket check was set`]
      if (isStaffAccess(access) && !r.url.startsWith(CONSOLE_API_PREFIX)) {
        return [`${where} is a ${access} route outside ${CONSOLE_API_PREFIX}, where the staff cookie does not go`]
      }
      return []
    })
    if (faults.length) throw new Error(`Route inventory: ${faults.join('; ')}`)
  })
}
