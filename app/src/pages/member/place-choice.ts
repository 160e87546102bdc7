// The place chooser: its list entries, the place fields an entry writes, and the search text
// a device location becomes.
import type { Place } from '@/api/map'
import type { PublishForm } from '@/api/moments'

export type PlaceMode = 'photo' | 'current' | 'custom' | 'search'

export const modeTitles: Record<PlaceMode, string> = {
  photo: '拍摄位置',
  current: '当前位置',
  custom: '自定义',
  search: '',
}

export type PlaceEntry = Pick<Place, 'name'> & Partial<Place>

export const NO_PLACE: PlaceEntry = { name: '不显示位置' }

/** "不显示位置" first, then the places (an address handed in by the query, or search results). */
export function placeList(places: PlaceEntry[] = []): PlaceEntry[] {
  return [NO_PLACE, ...places]
}

export type PlaceFields = Pick<PublishForm, 'location_name' | 'city_name' | 'province_name' | 'long' | 'lat'>

export function placeFields(entry: PlaceEntry): PlaceFields {
  const [long, lat] = entry.location ? entry.location.split(',') : [0, 0]
  return {
    location_name: entry.name,
    city_name: entry.cityname || '',
    province_name: entry.pname || '',
    long: long ?? 0,
    lat: lat ?? 0,
  }
}
