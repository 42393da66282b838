// The operator's settings the app reads: the tax calculator's base value.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { PlainText } from './text.ts'

export const ConfigParams = Type.Object({ key: PlainText({ minLength: 1, maxLength: 100 }) })
export type ConfigParams = Static<typeof ConfigParams>

/** A setting's value as text, e.g. "5000" for tax_base_value. */
export const ConfigValue = Type.Object({ configValue: Type.String() })
export type ConfigValue = Static<typeof ConfigValue>

export const configApi = {
  value: endpoint({
    method: 'GET',
    path: '/api/config/:key',
    access: 'public',
    params: ConfigParams,
    encoding: 'none',
    answer: Envelope(ConfigValue),
  }),
}
