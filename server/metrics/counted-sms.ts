// The SMS sender as the server uses it, each send counted by its result.
import type { SmsSender } from '../outside/sms.ts'
import { smsSends } from './registry.ts'

export function countedSends(sender: SmsSender, name: string): SmsSender {
  return {
    ...sender,
    async send(...args: Parameters<SmsSender['send']>) {
      try {
        const sent = await sender.send(...args)
        smsSends.inc({ sender: name, result: 'sent' })
        return sent
      } catch (err) {
        smsSends.inc({ sender: name, result: 'failed' })
        throw err
      }
    },
  }
}
