// The route inventory: every route states its access class in its config (`routeOf` gives a declared
// route its declaration's; other routes write it where they are registered). A `user` route gets the
// ticket check as its first pre-handler from here, never by hand. A route without a class stops the
// app at ready, naming the route.
import type { FastifyInstance, RouteOptions } from 'fastify'
import type { Access } from '@wire/endpoint'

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

/** Installs the inventory; call after the auth plugin (for requireUser) and before any route. */
export function installAccess(app: FastifyInstance) {
  const routes: RouteOptions[] = []
  const guarded = new WeakSet<RouteOptions>()
  // routes that check the ticket by hand but are not declared user routes
  const unclassed = new WeakSet<RouteOptions>()
  app.decorate('routeInventory', {
    getter: () => routes.map((r) => ({ method: methodsOf(r), url: r.url, access: r.config?.access, schema: r.schema })),
  })

  app.addHook('onRoute', (route) => {
    routes.push(route)
    if (route.config?.access !== 'user') {
      if ([route.preHandler].flat().includes(app.requireUser)) unclassed.add(route)
      return
    }
    const own = route.preHandler ? [route.preHandler].flat() : []
    route.preHandler = [app.requireUser, ...own.filter((h) => h !== app.requireUser)]
    guarded.add(route)
  })

  // Checked once every onRoute hook has run: a plugin's own hook may give its routes their class.
  app.addHook('onReady', async () => {
    const faults = routes.flatMap((r) => {
      const access = r.config?.access
      const where = `${methodsOf(r)} ${r.url}`
      if (access === undefined) return [`${where} declares no access class`]
      if (access !== 'user' && unclassed.has(r)) return [`${where} requires a user but is declared ${access}`]
      if (access === 'user' && !guarded.has(r)) return [`${where} was made a user route after the ticket check was set`]
      return []
    })
    if (faults.length) throw new Error(`Route inventory: ${faults.join('; ')}`)
  })
}
