// The build settings with a fixed form, checked when Vite starts (vite.config.ts): a bad one stops the
// build with one line naming it, its value and what is allowed. The operator's texts take any value.
import { oneOf, readSettings, setting, webAddress } from '../../settings/setting-readers.ts'
import { MARKET_SITE_DEFAULT } from './defaults.ts'

/** Reverse-geocoding providers the app knows (platform/geocoding.ts). */
export const GEOCODERS = ['none'] as const

const TABLE = {
  apiUrl: setting('VITE_API_URL', webAddress, ''),
  launchFlagUrl: setting('VITE_LAUNCH_FLAG_URL', webAddress, ''),
  geocoder: setting('VITE_GEOCODER', oneOf(GEOCODERS), 'none'),
  marketSiteUrl: setting('VITE_MARKET_SITE_URL', webAddress, MARKET_SITE_DEFAULT),
  ocrUrl: setting('VITE_OCR_URL', webAddress, ''),
}

/** Throws a SettingsError naming each bad build setting of env. */
export function checkBuildSettings(env: Record<string, string | undefined>): void {
  readSettings(TABLE, env)
}
