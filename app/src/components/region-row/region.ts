// The region picker's three columns (province, city, district) from the administrative-division
// table, and the names a choice stands for.
import { areaList } from '@vant/area-data'

interface Division {
  code: string
  name: string
}

const divisions = (table: Record<string, string>, prefix = ''): Division[] =>
  Object.keys(table)
    .filter((code) => code.startsWith(prefix))
    .sort()
    .map((code) => ({ code, name: table[code] }))

const provinces = divisions(areaList.province_list)
const citiesOf = (province: Division | undefined) => (province ? divisions(areaList.city_list, province.code.slice(0, 2)) : [])
const districtsOf = (city: Division | undefined) => (city ? divisions(areaList.county_list, city.code.slice(0, 4)) : [])

/** Column indexes of the picker: province, city, district. */
export type RegionIndexes = [number, number, number]

export interface Region {
  province: string
  city: string
  area: string
}

function chosen(indexes: RegionIndexes) {
  const province = provinces[indexes[0]] ?? provinces[0]
  const city = citiesOf(province)[indexes[1]] ?? citiesOf(province)[0]
  const district = districtsOf(city)[indexes[2]] ?? districtsOf(city)[0]
  return { province, city, district }
}

/** The names each column offers for the given choice. */
export function regionColumns(indexes: RegionIndexes): [string[], string[], string[]] {
  const { province, city } = chosen(indexes)
  return [provinces.map((d) => d.name), citiesOf(province).map((d) => d.name), districtsOf(city).map((d) => d.name)]
}

/** After a column moved: the columns to its right start again at their first entry. */
export function moveColumn(indexes: RegionIndexes, column: number, value: number): RegionIndexes {
  const next: RegionIndexes = [...indexes]
  next[column] = value
  for (let c = column + 1; c < 3; c++) next[c] = 0
  return next
}

export function regionOf(indexes: RegionIndexes): Region {
  const { province, city, district } = chosen(indexes)
  return { province: province?.name ?? '', city: city?.name ?? '', area: district?.name ?? '' }
}

/**
 * The region as the editor shows it: the three names together, or '' when one is missing. A
 * municipality is its own city ("北京市" / "北京市"): its name is shown once.
 */
export function regionText(region: Partial<Region>): string {
  if (!region.province || !region.city || !region.area) return ''
  return `${region.province}${region.city === region.province ? '' : region.city}${region.area}`
}
