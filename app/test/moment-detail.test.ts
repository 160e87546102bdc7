import { mayDeleteComment } from '@/pages/pet/comment-delete'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from './fake-uni'

vi.mock('@/services/im', () => ({ init: vi.fn(), out: vi.fn() }))

const { commentsState, likeLabel, reshapeDetail, titleOf, useMomentDetail } = await import('@/pages/pet/moment-detail')
const { detailBackPressed, detailOpened } = await import('@/pages/pet/detail-back')
const { replyText } = await import('@/pages/pet/reply-thread')
const { pet_index } = await import('@/app-object')

const ok = (data: unknown, message = 'ok') => ({ status: 200, message, data })
const reqTo = (path: string) => fakeUni.requests.filter((r) => r.url.includes(path))

afterEach(() => {
  vi.useRealTimers()
})

describe('moment detail rules', () => {
  it.each([
    ['一二三四五六七八', '', '一二三四五六七八'],
    ['一二三四五六七八九', '', '一二三四五六七八...'],
    ['', '内容当标题', '内容当标题'],
    ['', '', ' '],
  ])('title %j / content %j gives the bar title %j', (title, content, bar) => {
    expect(titleOf({ title, content })).toBe(bar)
  })

  it('labels likes: none for 0, +n, capped at +999', () => {
    expect([0, 1, 999, 1000].map(likeLabel)).toEqual(['', '+1', '+999', '+999'])
  })

  it('keeps the load-more control while comments remain: 10 in all ends after page 1, 11 after page 2', () => {
    expect(commentsState(10, 1, 10)).toBe('nomore')
    expect(commentsState(11, 1, 10)).toBe('loadmore')
    expect(commentsState(11, 2, 1)).toBe('nomore')
  })

  it('reshapes the photos into {image}, their URLs and file ids, in order', () => {
    const info = reshapeDetail({ id: 1, img_list: [{ external_url: '/a.jpg', file_id: 3 }, { file_id: 4 }] } as any)
    expect([info.img_list, info.urlsArray, info.imgIds]).toEqual([[{ image: '/a.jpg' }, { image: '' }], ['/a.jpg', ''], [3, 4]])
  })

  it('a reply to a reply names its user', () => {
    expect(replyText('我来评论', '好')).toBe('好')
    expect(replyText('@橘子', '好')).toBe('@橘子:好')
  })
})

describe('moment detail screen', () => {
  beforeEach(() => {
    pet_index.list1.splice(0)
    pet_index.list1.push({ id: 5, up_count: 0, comment_count: 0, content: 'old' } as any)
  })

  it('loads the moment and its comments, and the caches take its counts and text', async () => {
    vi.useFakeTimers()
    const detail = useMomentDetail()
    detail.id.value = '5'
    detail.refresh()
    reqTo('detailv2')[0].reply(200, ok({ id: 5, user_id: 2, title: '', content: 'new', up_count: 3, up_done: true, comment_count: 0, img_list: [] }))
    reqTo('commentList')[0].reply(200, ok({ data: [{ id: 1 }], total: 11 }))
    await vi.advanceTimersByTimeAsync(100)
    expect(pet_index.list1[0]).toMatchObject({ content: 'new', up_count: 3, comment_count: 11 })
    expect(detail.status.value).toBe('loadmore')
    expect(reqTo('petCircle/list')[0].url).toContain('user_id=2&page=1')
    expect(fakeUni.calls.find((c) => c.name === 'setNavigationBarTitle')?.args).toMatchObject({ title: 'new' })
  })

  it('a moment gone since the link was made says so, leaves the caches and goes back', async () => {
    vi.useFakeTimers()
    const detail = useMomentDetail()
    detail.id.value = 5
    void detail.loadDetail()
    reqTo('detailv2')[0].reply(200, { status: 404, message: '动态不存在或已删除', data: null })
    await vi.advanceTimersByTimeAsync(0)
    expect(detail.gone.value).toBe(true)
    expect(pet_index.list1).toHaveLength(0)
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['动态不存在或已删除'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fakeUni.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('posts a comment as typed and reloads page 1; an empty one is refused on the device', async () => {
    const detail = useMomentDetail()
    detail.id.value = 5
    await detail.sendComment()
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['请输入评论内容'])
    detail.commentVal.value = ' a&b=c% 中文 '
    detail.page.value = 3
    const sent = detail.sendComment()
    expect(reqTo('commentAdd')[0].data).toEqual({ moments_id: 5, content: ' a&b=c% 中文 ', comment_id: 0 })
    reqTo('commentAdd')[0].reply(200, ok({ id: 9 }))
    await sent
    expect([detail.commentVal.value, detail.page.value, fakeUni.toasts.at(-1)?.title]).toEqual(['', 1, '评论成功'])
    expect(reqTo('commentList')[0].url).toContain('page=1')
  })

  it('a comment like flips its count without a toast; a failed page goes back one page', async () => {
    const detail = useMomentDetail()
    const comment = { id: 4, up_count: 2, up_done: true } as any
    const liked = detail.likeComment(comment)
    expect(comment).toMatchObject({ up_count: 1, up_done: false })
    reqTo('commentUp')[0].reply(200, ok({ up_done: false, up_count: 1 }))
    await liked
    expect(comment).toMatchObject({ up_count: 1, up_done: false })
    expect(fakeUni.toasts).toEqual([])
    detail.page.value = 1
    detail.moreComments()
    reqTo('commentList')[0].fail()
    await flush()
    expect([detail.page.value, detail.status.value]).toEqual([1, 'loadmore'])
  })
})

describe('back rule of the moment detail', () => {
  it('a chain of five details: back, back, back lands under the first detail', async () => {
    vi.useFakeTimers()
    const stack = [{ route: 'pages/pet/index/index' }]
    ;(globalThis as any).getCurrentPages = () => [...stack]
    for (let i = 0; i < 5; i++) {
      stack.push({ route: 'pages/pet/img-show2' })
      detailOpened()
    }
    const press = () => {
      const cancelled = detailBackPressed(() => false)
      if (!cancelled) stack.pop()
      return cancelled
    }
    expect([press(), press()]).toEqual([false, false])
    expect(press()).toBe(true)
    vi.advanceTimersByTime(100)
    expect(fakeUni.navigations).toEqual([{ kind: 'navigateBack', delta: 3 }])
    expect(stack.length - 3).toBe(1)
  })

  it('the back key while a video plays only closes the video and counts no press', () => {
    ;(globalThis as any).getCurrentPages = () => [{ route: 'pages/pet/img-show2' }]
    detailOpened()
    expect([detailBackPressed(() => true), detailBackPressed(() => true)]).toEqual([true, true])
    expect([detailBackPressed(() => false), detailBackPressed(() => false)]).toEqual([false, false])
  })
})

describe('who is offered to delete a comment', () => {
  const comment = { userinfo: { user_id: 7, nick_name: 'a', avatar_url: '' } }
  it.each([
    ['its author', '7', 9, true],
    ["the moment's author", '9', 9, true],
    ['anyone else', '8', 9, false],
    ['a guest', '', 7, false],
  ])('%s: %s', (_who, me, momentAuthor, offered) => {
    expect(mayDeleteComment(comment, momentAuthor, me)).toBe(offered)
  })
})
