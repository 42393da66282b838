// Integers arrive as text in paths, queries and forms, and Ajv's coercion would take "0x33", " 5", "5.0",
// "1e3" or "Infinity" as numbers (and true as 1). This hook lets only plain decimal digits through to the
// schema, which then checks the range.
import type { FastifyInstance } from 'fastify'
import { fail, formatMsg } from './envelope.ts'

const DECIMAL = /^-?(0|[1-9][0-9]*)$/

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  items?: Schema
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** The name of the first integer field of value that is not written as a plain integer. */
export function badInteger(schema: Schema | undefined, value: unknown, name = ''): string | undefined {
  if (!schema || value === undefined) return undefined
  if (schema.type === 'integer') {
    // digits past the safe integers would be coerced to a rounded number or Infinity, which passes the range
    const plain =
      typeof value === 'number' ||
      (typeof value === 'string' && DECIMAL.test(value) && Number.isSafeInteger(Number(value)))
    // arrays and records are left to the schema's own type error
    return plain || isRecord(value) ? undefined : name
  }
  if (schema.properties && isRecord(value) && !Array.isArray(value)) {
    for (const [key, sub] of Object.entries(schema.properties)) {
      const bad = badInteger(sub, value[key], key)
      if (bad !== undefined) return bad
    }
  }
  if (schema.items && Array.isArray(value)) {
    for (const item of value) {
      const bad = badInteger(schema.items, item, name)
      if (bad !== undefined) return bad
    }
  }
  return undefined
}

export function installPlainIntegers(app: FastifyInstance) {
  app.addHook('preValidation', async (req) => {
    const schema = req.routeOptions.schema as Record<'params' | 'querystring' | 'body', Schema> | undefined
    if (!schema) return
    const bad =
      badInteger(schema.params, req.params) ??
      badInteger(schema.querystring, req.query) ??
      badInteger(schema.body, req.body)
    if (bad !== undefined) throw fail(formatMsg(bad), 400)
  })
}
