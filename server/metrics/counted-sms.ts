// The SMS sender as the server uses it, each send counted by its result: sent, refused by the provider
// (refused_number, refused_rate, refused_service: SmsRefused's failures) or failed otherwise.
import { SmsRefused, type SmsSender } from '../outside/sms.ts'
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
        smsSends.inc({ sender: name, result: err instanceof SmsRefused ? `refused_${err.failure}` : 'failed' })
        throw err
      }
    },
  }
}
