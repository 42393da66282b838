// What the launch flag gates: platform 2 with the flag off does not offer the company and finance services.
import { StorageKey, stored } from './storage-keys'

/** The flag is off when it is 0 or empty; any other value, 1 included, is on. */
const flagOn = (flag: unknown) => flag !== '' && flag !== null && flag !== undefined && Number(flag) !== 0

/** Whether the offers are hidden, by the stored platform and launch flag as they are now. */
export function offersHidden(): boolean {
  return Number(stored.get(StorageKey.platform)) === 2 && !flagOn(stored.get(StorageKey.iosFlag))
}
