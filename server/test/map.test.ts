/*
 * Checks the place search through the API for names, address words and coordinate text. Each query
 * passes through the search helper as a signed-in user, and the tests compare the returned places,
 * in several cases by their order.
 */
import { describe, expect, it } from 'vitest'
import { createUser, useServer } from './helpers.ts'

const s = useServer()

/**
 * The status is checked here, so an empty list in a test means that nothing matched, not that the
 * request failed.
 */
const search = async (token: string, keywords: string) => {
  const res = await s.call('GET', `/api/Map/list?keywords=${encodeURIComponent(keywords)}`, { token })
  expect(res.status).toBe(200)
  return res.data as { name: string; address: string; location: string; cityname: string; pname: string }[]
}

describe('place search', () => {
  it('finds places by name, by words of their address and by a device address that names them', async () => {
    const u = createUser(s.sql)
    const [westLake] = await search(u.token, '西湖')
    expect(westLake).toEqual({ name: '西湖区', address: '浙江省杭州市西湖区', location: '120.13,30.2595', cityname: '杭州市', pname: '浙江省' })
    expect((await search(u.token, '杭州 湿地')).map((p) => p.name)).toEqual(['西溪国家湿地公园'])
    // The text has 中国 between city and district, unlike the stored address 浙江省杭州市西湖区, so comparing
    // whole strings would miss it.
    const device = (await search(u.token, '杭州市中国西湖区文三路')).map((p) => p.name)
    expect(device.slice(0, 2)).toEqual(['杭州市', '西湖区'])
  })

  it('decodes search words with spaces, "&", "=" and Chinese, and answers nothing for empty or unknown words', async () => {
    const u = createUser(s.sql)
    // Cut at "&", the words would be "a" alone and find nothing.
    expect((await search(u.token, 'a&b=c 外滩')).map((p) => p.name)).toEqual(['外滩'])
    expect(await search(u.token, '火星基地')).toEqual([])
    expect((await search(u.token, ' 外滩 ')).map((p) => p.name)).toEqual(['外滩'])
    expect(await search(u.token, '')).toEqual([])
  })

  it('answers the known places nearest to a "longitude,latitude" text, nothing far from every one', async () => {
    const u = createUser(s.sql)
    // Beside the West Lake, as a browser's geolocation gives it.
    const near = (await search(u.token, '120.14850,30.24200')).map((p) => p.name)
    expect(near[0]).toBe('西湖风景名胜区')
    expect(near).toContain('杭州市')
    expect(near).not.toContain('北京市')
    // The first point is a valid position far from every known place. The second has longitude
    // 200, beyond the limit of 180.
    expect(await search(u.token, '-30.5,10.25')).toEqual([])
    expect((await search(u.token, '200,30')).length).toBe(0)
  })
})
