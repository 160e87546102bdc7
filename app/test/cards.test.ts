/*
 * Checks the pure layout helpers behind the card feed: sharing entries between two columns,
 * cutting a long column down to its visible part, choosing a media layout and building thumbnail
 * URLs. They take plain values and return plain values, so no fake platform is driven here. The
 * column helpers work on heights in the order of the entries.
 */
import { describe, expect, it } from 'vitest'
import { balanceColumns } from '@/components/waterfall/balance'
import { columnWindow } from '@/components/waterfall/window'
import { hasVideo, mediaLayout, photoUrl } from '@/components/moment-media/media-layout'
import { thumbUrl } from '@/utils/format'

describe('waterfall columns', () => {
  it('alternates entries of equal height: 0, 2, 4 ... left and 1, 3, 5 ... right', () => {
    // With equal heights the columns tie before each even entry, and a tie goes left.
    const sides = balanceColumns(Array(11).fill(100))
    expect(sides.flatMap((s, i) => (s === 'left' ? [i] : []))).toEqual([0, 2, 4, 6, 8, 10])
  })

  // Left takes 500; right then grows to 400 over four entries. 150 still goes right, since 400 <
  // 500, making 550, so 80 goes left.
  it('puts each entry under the shorter column, also when a later page continues the columns', () => {
    // A tall first entry leaves the left column longer until the right one catches up.
    expect(balanceColumns([500, 100, 100, 100, 100, 150, 80])).toEqual(['left', 'right', 'right', 'right', 'right', 'right', 'left'])
    // The second argument gives the heights reached so far: right goes from 200 to 300 to 400 and
    // stays under 600.
    expect(balanceColumns([100, 100], [600, 200])).toEqual(['right', 'right'])
  })

  const six = [100, 100, 100, 100, 100, 100]
  it.each([
    ['the top of the column', six, -800, 250, { start: 0, end: 3, above: 0, below: 300 }],
    ['the middle: the entries outside keep their space', six, 150, 350, { start: 1, end: 4, above: 100, below: 200 }],
    ['an entry that only touches the window edge stays out', six, 100, 200, { start: 1, end: 2, above: 100, below: 400 }],
    ['past the end', six, 900, 1200, { start: 6, end: 6, above: 600, below: 0 }],
    ['an empty column', [], 0, 500, { start: 0, end: 0, above: 0, below: 0 }],
  ])('keeps of a long column only the entries that reach into the window: %s', (_case, heights, top, bottom, expected) => {
    // end is exclusive. For 150 to 350, entries 1 to 3 span 100 to 400, so above is 100 and below
    // 200; above, kept entries and below together still make 600.
    expect(columnWindow(heights, top, bottom)).toEqual(expected)
  })
})

describe('card media', () => {
  it.each([
    [true, [], 'video'],
    [false, ['a'], 'single'],
    [false, ['a', 'b'], 'pair'],
    [false, ['a', 'b', 'c', 'd'], 'grid'],
    [false, [], 'none'],
  ] as const)('video %s with %j photos draws %s', (video, photos, layout) => {
    expect(mediaLayout(video, [...photos])).toBe(layout)
  })

  it('reads photos of list and detail records and tells a video of a list record', () => {
    expect([photoUrl('/u/a.jpg'), photoUrl({ external_url: '/u/b.jpg' }), photoUrl({ image: '/u/c.jpg' })]).toEqual(['/u/a.jpg', '/u/b.jpg', '/u/c.jpg'])
    expect([hasVideo(''), hasVideo({}), hasVideo({ external_url: '/v.mp4' }), hasVideo('/v.mp4')]).toEqual([false, false, true, true])
  })
})

describe('thumbnails', () => {
  it('asks the image host for a picture of the width, and leaves processed and empty URLs to getImgUrl', () => {
    expect(thumbUrl('/uploads/a.jpg', 400)).toBe('/uploads/a.jpg?x-oss-process=image/auto-orient,1/resize,m_lfit,w_400/quality,q_90')
    expect(thumbUrl('/uploads/a.jpg?x-oss-process=image/resize,w_50', 400)).toBe('/uploads/a.jpg?x-oss-process=image/resize,w_50')
    // Width 0 means no known width: the URL asks for p_90 in place of a w_ value.
    expect(thumbUrl('/uploads/a.jpg', 0)).toBe('/uploads/a.jpg?x-oss-process=image/auto-orient,1/resize,p_90/quality,q_90')
    expect(thumbUrl('', 400)).toBe('')
  })
})
