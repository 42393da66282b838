/*
 * Compares two evaluations of the same wire modules: the sources as imported, and the text
 * lightModule makes of them, written to a temporary folder and imported from there. The tests that
 * call shipped do this for the real wire/ folder; the others hand lightModule or routeOf small
 * objects built around one declaration, so each outcome can be read off exactly. The comparison
 * with the api table rests on object identity, so both must see one instance of each wire module.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { api } from '../wire/api.ts'
import { endpoint, routeOf } from '../wire/endpoint.ts'
import { lightModule } from './wire-records.ts'

const WIRE = path.join(import.meta.dirname, '..', 'wire')
const modules = fs.readdirSync(WIRE).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))

interface Shipped {
  file: string
  real: Record<string, unknown>
  light: Record<string, unknown>
}

/** Each area module of wire/ as written and as the app's build ships it, evaluated; helper modules are left out. */
async function shipped(): Promise<Shipped[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-wire-records-'))
  const out: Shipped[] = []
  for (const file of modules) {
    // Yields the module instance that wire/api.ts also uses, so a declaration group found here can
    // be matched to its api entry with ===.
    const real = (await import(path.join(WIRE, file))) as Record<string, unknown>
    const code = lightModule(real)
    if (code === null) continue
    // The .mjs ending makes the file an ES module by itself, whatever surrounds the temporary
    // folder.
    const lightFile = path.join(dir, file.replace(/\.ts$/, '.mjs'))
    fs.writeFileSync(lightFile, code)
    out.push({
      file,
      real,
      light: (await import(/* @vite-ignore */ pathToFileURL(lightFile).href)) as Record<string, unknown>,
    })
  }
  // The modules are already evaluated and held in memory, so their files can go.
  fs.rmSync(dir, { recursive: true })
  return out
}

const notice = endpoint({
  method: 'GET',
  path: '/api/n/:id',
  access: 'public',
  params: Type.Object({ id: Type.Integer() }),
  encoding: 'none',
  answer: Type.Object({ code: Type.Integer() }),
})

describe('the wire records the app ships', () => {
  it('holds every declared path as its route record, under the name the app imports', async () => {
    const areas = await shipped()
    for (const [area, declared] of Object.entries(api)) {
      // The area key in api need not be the export's name, so the module and then the name are
      // looked up by the group object itself.
      const home = areas.find((m) => Object.values(m.real).includes(declared))
      const name = Object.keys(home?.real ?? {}).find((n) => home?.real[n] === declared)
      expect(name, area).toBeDefined()
      expect(home!.light[name!], area).toEqual(
        Object.fromEntries(Object.entries(declared).map(([k, e]) => [k, routeOf(e)])),
      )
    }
  })

  it('keeps the plain constants and leaves out the schemas and the functions', async () => {
    const areas = await shipped()
    const catalogue = areas.find((m) => m.file === 'catalogue.ts')!.light
    expect(catalogue.LIST_PAGE_MAX).toBe(100)
    expect(catalogue).not.toHaveProperty('Banner')
    expect(catalogue).not.toHaveProperty('ListPageQuery')
    expect(areas.find((m) => m.file === 'finance.ts')!.light).not.toHaveProperty('plainChars')
    const identity = areas.find((m) => m.file === 'identity.ts')!.light
    expect(identity.REAL_NAME_MAX).toBe(20)
    expect(identity).not.toHaveProperty('IdentityRecord')
  })

  it('ends the build on a constant that JSON would change', () => {
    expect(lightModule({ demoApi: { notice }, NAME: /^[a-z]+$/i })).toContain('export const NAME = /^[a-z]+$/i\n')
    // Each value survives JSON.stringify but comes back different: the Date as a string, the Map
    // as {}, NaN as null and [undefined] as [null].
    for (const value of [new Date(0), new Map([[1, 2]]), Number.NaN, [undefined]])
      expect(() => lightModule({ demoApi: { notice }, ODD: value })).toThrow('wire constant ODD')
  })

  it('records whether the answer is the envelope', () => {
    expect(routeOf(notice)).toEqual({ method: 'GET', path: '/api/n/:id', encoding: 'none', enveloped: true })
    // Only the answer differs from notice, so the flag follows from the answer's schema alone.
    expect(routeOf({ ...notice, answer: Type.String() }).enveloped).toBe(false)
  })

  it('leaves modules without declarations as they are', () => {
    // A function and a number hold no declaration group, so the result is null, not an empty
    // module.
    expect(lightModule({ Int: () => 1, ID_MAX: 1 })).toBeNull()
    expect(lightModule({ demoApi: { notice }, ID_MAX: 1 })).toBe(
      'export const demoApi = {"notice":{"method":"GET","path":"/api/n/:id","encoding":"none","enveloped":true}}\n' +
        'export const ID_MAX = 1\n',
    )
  })
})
