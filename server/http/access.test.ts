// The route inventory and the access matrix: every route has an access class, and every id-taking or
// user-data path answers each kind of caller as its declared class says. The rows come from the
// declarations and their example calls (test/calls.ts), so a new path gets its row without more code.
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Endpoint } from '@wire/endpoint'
import { build } from '../test/build.ts'
import { Ctx, declarations, encode, examples, type Example } from '../test/calls.ts'
import { consoleDeclarations } from '../test/console-calls.ts'
import { staffSession } from '../test/staff.ts'
import { changedTables, tableChecksums } from '../test/checksums.ts'
import { issueTicket } from '../data/tickets.ts'
import { createUser } from '../data/users.ts'
import { someMobile } from '../test/users.ts'
import { DAY_MS } from '../data/time.ts'
import type { Db } from '../db/schema.ts'

// The first test holds the inventory against both lists of declarations; the other two add a route
// of their own at /api/extra to a fresh app and watch what the hooks of installAccess make of it.
describe('the route inventory', () => {
  it('gives every route an access class, and each declared path the class of its declaration', async () => {
    const { app } = await build()
    await app.ready()
    const inventory = app.routeInventory
    // The inventory also holds HEAD routes and routes registered outside the declarations, so it
    // has to be longer than the app's own list.
    expect(inventory.length).toBeGreaterThan(declarations.length)
    expect(inventory.filter((r) => r.access === undefined)).toEqual([])
    // The schema is left out because toContainEqual compares whole objects, and the expected ones
    // hold only these three keys.
    const classes = inventory.map(({ method, url, access }) => ({ method, url, access }))
    for (const { e } of [...declarations, ...consoleDeclarations]) {
      expect(classes).toContainEqual({ method: e.method, url: e.path, access: e.access })
    }
    // routes outside the declarations state theirs where they are registered
    expect(classes).toContainEqual({ method: 'GET', url: '/files/:name', access: 'public' })
    // Several methods of one route come as a single text, joined with a comma in the order they
    // were registered.
    expect(classes).toContainEqual({ method: 'HEAD,GET', url: '/*', access: 'public' })
  })

  it.each([
    ['a route without a class', {}, /GET \/api\/extra declares no access class/],
    [
      'a route that checks the ticket by hand but is declared public',
      { config: { access: 'public' }, preHandler: 'requireUser' },
      /GET \/api\/extra requires a user but is declared public/,
    ],
  ] as const)('refuses to start with %s', async (_, options, fault) => {
    const { app } = await build()
    // The table can only name the pre-handler as a string, since app.requireUser exists once an
    // app is built; here any name given puts that hook in.
    const { preHandler, ...rest } = options as { preHandler?: string; config?: object }
    app.get('/api/extra', { ...rest, ...(preHandler ? { preHandler: app.requireUser } : {}) }, async () => ({}))
    // Registering the route does not fail by itself: the onReady hook gathers the faults of all
    // routes and throws them as one error, of which the pattern matches a part.
    await expect(app.ready()).rejects.toThrow(fault)
  })

  it("checks the ticket of a user route before the route's own pre-handlers, and only once", async () => {
    const { app, db } = await build()
    const seen: string[] = []
    app.get(
      '/api/extra',
      {
        config: { access: 'user' },
        preHandler: [
          app.requireUser,
          async (req) => {
            // req.user is null until the ticket check sets it, so reading its number here would
            // throw if this pre-handler came first.
            seen.push(req.user.mobileNo)
          },
        ],
      },
      async () => ({ code: 0, msg: '' }),
    )
    // inject() brings the app to ready by itself, so the route has already passed the inventory's
    // checks when this answer comes.
    expect((await app.inject('/api/extra')).json()).toEqual({ code: 401, msg: '请先登录' })
    expect(seen).toEqual([])
    const other = await otherUser(db, app)
    expect((await app.inject({ url: '/api/extra', headers: { accesstoken: other.ticket } })).json().code).toBe(0)
    expect(seen).toEqual([other.mobile])
  })
})

type Caller = 'anonymous' | 'forged' | 'expired' | 'other' | 'owner'

/** A second user with a ticket and nothing else: no password to hash, no orders, no messages. */
async function otherUser(db: Db, app: FastifyInstance) {
  const mobile = someMobile()
  // The text 'none' does not parse as a scrypt hash, so verifyPassword answers false for this
  // user, who can act only through the ticket.
  const id = await createUser(db, { mobileNo: mobile, passwordHash: 'none' })
  return { mobile, ticket: await issueTicket(db, id, app.settings.ticketTtlDays) }
}

/** A ticket of the user that ran out a day ago. */
async function expiredTicket(db: Db, app: FastifyInstance, userId: number) {
  const ttl = app.settings.ticketTtlDays
  // With a term of 30 days, for example, the ticket is issued as of 31 days ago and so ended one
  // day ago.
  return issueTicket(db, userId, ttl, Date.now() - (ttl + 1) * DAY_MS)
}

/** What an answer carries beside its code and message. */
const payload = (answer: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(answer).filter(([k]) => k !== 'code' && k !== 'msg'))

/**
 * Tells whether a payload holds anything worth comparing. It goes down through objects, takes 0,
 * '', null and undefined as silence, and counts a non-empty array as content without looking
 * inside it: { total: 0, list: [] } says nothing, { total: 0, list: [0] } does, and so does a
 * plain false.
 */
const says = (v: unknown): boolean =>
  Array.isArray(v)
    ? v.length > 0
    : typeof v === 'object' && v !== null
      ? Object.values(v).some(says)
      : v !== 0 && v !== '' && v !== undefined && v !== null

/** The owner's own values that no other caller may see: number, order numbers, message texts, file names. */
async function ownerMarkers(db: Db, userId: number): Promise<string[]> {
  const user = await db.selectFrom('users').select('mobile_no').where('id', '=', userId).executeTakeFirstOrThrow()
  const orders = await db.selectFrom('orders').select('order_no').where('user_id', '=', userId).execute()
  const messages = await db.selectFrom('chat_messages').select('content').where('user_id', '=', userId).execute()
  const uploads = await db.selectFrom('uploads').select('stored_name').where('user_id', '=', userId).execute()
  return [
    user.mobile_no,
    ...orders.map((o) => o.order_no),
    ...messages.map((m) => m.content),
    ...uploads.map((u) => u.stored_name),
  ]
}

/** id-taking paths and the paths of a user's own data */
const rows = declarations.filter(({ e }) => e.access === 'user' || e.params)

describe('the access matrix', () => {
  it.each(rows.map((d) => [`${d.name} (${d.e.access}): ${d.e.method} ${d.e.path}`, d] as const))(
    '%s',
    async (_, { name, e }) => {
      // Every row gets its own build and runs its example's preparation there, before a ticket is
      // made or a checksum taken.
      const { app, db } = await build()
      const ctx = new Ctx(app, db)
      const ex = await examples[name](ctx)
      const owner = await ctx.me()
      if (e.access === 'user') expect(ex.ticket, 'the example of a user path calls with a ticket').toBeDefined()
      // The forged ticket has 43 characters, within the 100 that requireUser accepts, so it is
      // refused by the lookup and not for its length. The owner falls back to the ticket of
      // ctx.me() where the example of a public path brings none.
      const tickets: Record<Caller, string | undefined> = {
        anonymous: undefined,
        forged: crypto.randomBytes(32).toString('base64url'),
        expired: await expiredTicket(db, app, owner.id),
        other: (await otherUser(db, app)).ticket,
        owner: ex.ticket ?? owner.ticket,
      }
      const answers = {} as Record<Caller, Record<string, unknown>>
      // The callers take their turns in the order of the keys above, with the owner last, so the
      // owner's own call cannot have altered anything before the others try.
      for (const caller of Object.keys(tickets) as Caller[]) {
        // Taken anew for each caller and after all tickets were issued, so a difference can come
        // only from this one call.
        const before = await tableChecksums(db)
        answers[caller] = await call(app, e, { ...ex, ticket: tickets[caller] })
        // The other user and the owner are left out because their tickets are valid: such a call
        // may rightly write rows.
        if (e.access === 'user' && caller !== 'other' && caller !== 'owner') {
          expect(answers[caller], caller).toEqual({ code: 401, msg: '请先登录' })
          expect(changedTables(before, await tableChecksums(db)), caller).toEqual([])
        }
      }

      if (e.access === 'public') {
        for (const caller of Object.keys(tickets) as Caller[]) expect(answers[caller].code, caller).not.toBe(401)
        // a ticket, valid or not, makes no difference to a public read
        if (e.method === 'GET') {
          // Only code and message are compared, joined to one text, so [0, ''] becomes "0,"; the
          // set has one member when all five callers got the same. Writes are not compared, since
          // an earlier call may change what the next one finds.
          const codes = Object.values(answers).map((a) => [a.code, a.msg])
          expect(new Set(codes.map((c) => c.join())).size, JSON.stringify(answers)).toBe(1)
        }
        return
      }

      // The owner has to succeed first: beside a failed call, the comparisons below would show
      // nothing about whose data is answered.
      expect(answers.owner.code, JSON.stringify(answers.owner)).toBe(0)
      // Any refusal but 401 is allowed here, as this caller is logged in and merely not the owner.
      expect(answers.other.code).not.toBe(401)
      // Searching the whole JSON text finds a marker under any key and at any depth.
      const leaked = (await ownerMarkers(db, owner.id)).filter((m) => JSON.stringify(answers.other).includes(m))
      expect(leaked, "the owner's values in another user's answer").toEqual([])
      // Two users without data rightly get the same empty list, so equal payloads count as a fault
      // only when the owner's says something.
      if (e.method === 'GET' && says(payload(answers.owner))) {
        expect(payload(answers.other), "another user reads the owner's answer").not.toEqual(payload(answers.owner))
      }
    },
  )
})

describe("a staff member's ticket on the app's paths", () => {
  const userRows = declarations.filter(({ e }) => e.access === 'user')
  it.each(userRows.map((d) => [`${d.name}: ${d.e.method} ${d.e.path}`, d] as const))(
    '%s is refused as its cookie and as the app ticket, changing nothing',
    async (_, { name, e }) => {
      const { app, db } = await build()
      const ex = await examples[name](new Ctx(app, db))
      // The login happens before the first checksums, so the rows it writes are not taken for
      // changes of the call.
      const { cookie } = await staffSession(app, 'admin')
      // The cookie reads name=value; cutting after the first equals sign leaves the bare ticket,
      // which the second turn sends in the app's own header.
      const staffTicket = cookie.slice(cookie.indexOf('=') + 1)
      for (const headers of [{ cookie }, { accesstoken: staffTicket }]) {
        const before = await tableChecksums(db)
        // The example's own ticket is taken out, as it would otherwise let the call through
        // whatever the staff ticket does.
        const req = await encode(e, { ...ex, ticket: undefined })
        const res = await app.inject({ ...req, headers: { ...req.headers, ...headers } })
        expect(res.json(), Object.keys(headers)[0]).toEqual({ code: 401, msg: '请先登录' })
        expect(changedTables(before, await tableChecksums(db))).toEqual([])
      }
    },
  )
})

/**
 * Sends one call and returns its envelope. The HTTP status is 200 for refusals too: a 401 stands
 * in the body's code, so callers must look there.
 */
async function call(app: FastifyInstance, e: Endpoint, ex: Example) {
  const res = await app.inject(await encode(e, ex))
  expect(res.statusCode).toBe(200)
  return res.json() as Record<string, unknown>
}
