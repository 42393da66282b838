// The compilers of route schemas, kept by the process rather than by each Fastify instance: every app a
// process builds (the server builds one, the tests hundreds) compiles each distinct schema once. Routes
// build many of their schemas as they are registered, so a schema is known by its JSON text, not by the
// object; the options are the same for every app of this server.
import AjvCompiler from '@fastify/ajv-compiler'
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- stands for both of Fastify's factory types
type Factory = (...args: any[]) => (route: any) => unknown

/** The same factory, its compiled functions kept by options and schema text. */
function keptBy<F extends Factory>(factory: F): F {
  const kept = new Map<string, unknown>()
  return ((...args: Parameters<F>) => {
    const compile = factory(...args) as (route: { schema: unknown }) => unknown
    const prefix = JSON.stringify(args)
    return (route: { schema: unknown }) => {
      const key = `${prefix}\n${JSON.stringify(route.schema)}`
      if (!kept.has(key)) kept.set(key, compile(route))
      return kept.get(key)
    }
  }) as unknown as F
}

export const sharedCompilers = {
  buildValidator: keptBy(AjvCompiler()),
  buildSerializer: keptBy(SerializerSelector()),
}
