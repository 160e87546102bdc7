/*
 * Pins the URLs and bodies that the moment, map and report calls hand to the fake request layer.
 * Nothing is answered: a test makes the call and reads back what fakeUni recorded, so just the
 * outgoing side is checked.
 */
import { describe, expect, it } from 'vitest'
import { searchMap } from '@/api/map'
import { getCommentList, momentList } from '@/api/moments'
import { jubao } from '@/api/moments'

const lastRequest = () => fakeUni.requests[fakeUni.requests.length - 1]
/**
 * Parsing exposes missing escaping: 'a&b=c' sent raw would come back as keywords 'a' plus a
 * separate key b.
 */
const queryOf = (url: string) => Object.fromEntries(new URLSearchParams(url.split('?')[1]))

describe('moment endpoints', () => {
  it('asks for the first ten top-level comments when no page arguments are given', () => {
    getCommentList(9)
    expect(lastRequest().url).toBe('/api/moments.index/commentList?moments_id=9&page=1&pageSize=10&comment_id=0')
  })

  it('sends keywords as empty text when none are given', () => {
    momentList(1, 0, 7)
    expect(lastRequest().url).toBe('/api/moments.index/list?page=1&pet_id=0&type=7&keywords=')
  })

  it.each(['遛狗 公园', 'a&b=c', '猫 & 狗 = 家人', '100%'])('search words %j reach the server intact', (words) => {
    momentList(1, 0, 6, words)
    searchMap(words)
    // Taken by position, so momentList has to run before searchMap.
    const [search, places] = fakeUni.requests
    expect(queryOf(search.url)).toEqual({ page: '1', pet_id: '0', type: '6', keywords: words })
    expect(queryOf(places.url)).toEqual({ keywords: words })
  })

  it.each([
    ['a moment', [12, undefined, '广告'], { moments_id: 12, content: '广告' }],
    ['a user', [undefined, 7, '骚扰'], { user_id: 7, content: '骚扰' }],
    ['a user, the moment id empty from the query', ['', '7', '骚扰'], { user_id: '7', content: '骚扰' }],
  ] as const)('a report about %s carries only the key it was given', (_case, args, body) => {
    jubao(...(args as [number | string | undefined, number | string | undefined, string]), [], 'key-1')
    // toEqual counts a key holding undefined as absent, so the id that was not given may be
    // undefined here, but not ''.
    expect(lastRequest().data).toEqual(body)
  })
})
