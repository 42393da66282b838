// The app's build ships each area module of wire/ as its declarations' run-time records (`routeOf`) and its
// plain constants, without the schemas and the functions that build them: TypeBox stays with the server and the
// contract test. The module is evaluated as written, so the records cannot drift from the declarations, and
// types still come from the sources. An app import of what is left out ends the build (a missing export);
// modules without declarations (the helpers) are bundled as they are. The console's build ships one module so
// where the console's code imports it (the staff module, which its login screen needs).
import path from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { Kind } from '@sinclair/typebox'
import { tsImport } from 'tsx/esm/api'
import type { Plugin } from 'vite'
import { routeOf, type Endpoint } from '../wire/endpoint.ts'

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

const isEndpoint = (v: unknown): v is Endpoint =>
  isObject(v) && typeof v.method === 'string' && typeof v.path === 'string' && 'encoding' in v && 'answer' in v

/** An area's declarations, such as `homeApi`. */
const isGroup = (v: unknown): v is Record<string, Endpoint> =>
  isObject(v) && Object.keys(v).length > 0 && Object.values(v).every(isEndpoint)

const isSchema = (v: unknown): boolean => isObject(v) && Kind in v

/** A constant as source text: a RegExp as its literal, else JSON; anything JSON would change ends the build. */
function literal(name: string, value: unknown): string {
  if (value instanceof RegExp) return String(value)
  const json = JSON.stringify(value)
  if (json === undefined || !isDeepStrictEqual(JSON.parse(json), value))
    throw new Error(`wire constant ${name} cannot ship as JSON`)
  return json
}

/** The light module of an area's exports; null when it declares no paths. */
export function lightModule(exports: Record<string, unknown>): string | null {
  const names = Object.keys(exports).filter((n) => n !== 'default')
  if (!names.some((n) => isGroup(exports[n]))) return null
  const lines: string[] = []
  for (const name of names) {
    const value = exports[name]
    if (isSchema(value) || typeof value === 'function') continue
    const light = isGroup(value) ? Object.fromEntries(Object.entries(value).map(([k, e]) => [k, routeOf(e)])) : value
    lines.push(`export const ${name} = ${literal(name, light)}`)
  }
  return lines.join('\n') + '\n'
}

export function wireRecords(wireDir: string): Plugin {
  return {
    name: 'ternova-wire-records',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      if (path.dirname(id) !== wireDir || !id.endsWith('.ts') || id.endsWith('.test.ts')) return null
      const exports = (await tsImport(id, import.meta.url)) as Record<string, unknown>
      return lightModule(exports)
    },
  }
}

const RECORDS = '?wire-records'

/** `file` as its records where code under `importerDir` imports it; the imports of wire/ itself keep it whole. */
export function wireRecordsOf(file: string, importerDir: string): Plugin {
  return {
    name: 'ternova-wire-records-of',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer?.startsWith(importerDir)) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved?.id === file ? file + RECORDS : null
    },
    async load(id) {
      if (id !== file + RECORDS) return null
      return lightModule((await tsImport(file, import.meta.url)) as Record<string, unknown>)
    },
  }
}
