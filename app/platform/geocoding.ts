// Reverse geocoding behind one small interface, chosen by the build setting VITE_GEOCODER.
import type { Address } from './types'

export interface Geocoder {
  /** the address at the position, or null when none can be found */
  reverse(latitude: number, longitude: number): Promise<Address | null>
}

/** No provider configured: every position stays without an address (the user picks the city). */
export const noGeocoder: Geocoder = {
  async reverse() {
    return null
  },
}

/**
 * The provider named by the setting. A real provider plugs in here; it receives WGS84 positions
 * from the browser and converts them to gcj02 itself where its service expects that.
 */
export function geocoderFor(name: string): Geocoder {
  switch (name) {
    case 'none':
    default:
      return noGeocoder
  }
}
