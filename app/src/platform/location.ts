// Where the device is, as a text for the place search. App: the platform's location in GCJ-02
// with address lookup; the address parts name the city and district. Web: the browser's
// geolocation; without an address service the coordinates themselves are the search text, and
// the local server answers the known places nearest to them.
import { onApp } from './target'

/** The address parts in the order the place search expects them. */
export function addressKeywords(address: { city?: string; country?: string; district?: string; street?: string }): string {
  return [address.city, address.country, address.district, address.street].map((part) => part ?? '').join('')
}

/** Rejects when the location is refused or unavailable. */
export function currentPlaceKeywords(): Promise<string> {
  // #ifdef APP-PLUS
  if (onApp) {
    return new Promise((resolve, reject) =>
      uni.getLocation({
        type: 'gcj02',
        geocode: true,
        success: (res: any) => resolve(addressKeywords(res.address ?? {})),
        fail: reject,
      }),
    )
  }
  // #endif
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('no geolocation'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve(`${pos.coords.longitude.toFixed(5)},${pos.coords.latitude.toFixed(5)}`),
      reject,
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
}
