/*
 * Covers the web side of the platform services: consent, client id, sign-in, clipboard, and the
 * calculations behind the picture viewer, carousel, text field and light picture. What must
 * outlast a call is kept in `fakeUni.storage`, while the user's answers come from queues filled
 * beforehand: `ask.answers` for consent and `fakeUni.modalAnswers` for sign-in. The remaining
 * blocks are tables of input and expected result for functions that need no page.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * The queue sits inside an object so that a test can assign a new array and the mocked
 * `askConsent` still reads the current one. An empty queue counts as a refusal.
 */
const ask = vi.hoisted(() => ({ answers: [] as boolean[] }))
vi.mock('@/platform/consent-ask', () => ({ askConsent: () => Promise.resolve(ask.answers.shift() ?? false) }))

const { isAgreed, showConsentDialog, REFUSED } = await import('@/platform/consent')
const push = await import('@/platform/push')
const oauth = await import('@/platform/oauth')
const { copyText } = await import('@/platform/clipboard')
const viewer = await import('@/platform/image-viewer')
const carousel = await import('@/platform/carousel')
const { inputValue } = await import('@/platform/text-field')
const { webImageFit, webImageSrc } = await import('@/platform/image-fit')

describe('web consent', () => {
  it('keeps the agreement with the text version, and an older version asks again', async () => {
    // A stored '4' is an agreement to an earlier text. Agreeing below stores '5', and only then
    // does `isAgreed` turn true.
    fakeUni.storage.set('privacy_consent', '4')
    expect(isAgreed()).toBe(false)
    ask.answers = [false]
    expect(await showConsentDialog()).toBe(REFUSED)
    expect(isAgreed()).toBe(false)
    ask.answers = [true]
    expect(await showConsentDialog()).toBe(1)
    expect(fakeUni.storage.get('privacy_consent')).toBe('5')
    expect(isAgreed()).toBe(true)
  })
})

describe('web push and sign-in stand-ins', () => {
  it('keeps one client id per device', async () => {
    const first = await push.getClientId()
    expect(await push.getClientId()).toBe(first)
    // Emptying the storage stands for another device: the id must live there and not in a module
    // variable, or the old one would come back.
    fakeUni.storage.clear()
    expect(await push.getClientId()).not.toBe(first)
  })

  it('offers the dev WeChat and QQ sign-ins but no one-tap login', async () => {
    expect(await oauth.getProviders()).toEqual(['weixin', 'qq'])
    await expect(oauth.prepareUniverify()).rejects.toThrow()
  })

  it('signs in only after the user authorises, as the same dev account each time', async () => {
    // The answers are used in order: the first sign-in is declined and rejects, the second is
    // authorised.
    fakeUni.modalAnswers.push(false, true)
    await expect(oauth.oauthSignIn('weixin')).rejects.toThrow()
    await oauth.oauthSignIn('weixin')
    const weixin = await oauth.oauthUserInfo('weixin')
    expect(weixin.openId).toMatch(/^dev-weixin-/)
    expect(await oauth.oauthUserInfo('weixin')).toEqual(weixin)
    const qq = await oauth.oauthUserInfo('qq')
    expect(qq).toMatchObject({ openId: expect.stringMatching(/^dev-qq-/), nickname: expect.any(String) })
  })
})

describe('web clipboard', () => {

  /** A page whose selection copy answers `copies`; returns what it was asked to copy. */
  function pageWithSelectionCopy(copies: boolean) {
    const selected: string[] = []
    // `select` records the field's value at that moment, so a copy that selected before filling in
    // the text would record an empty string.
    const field = { value: '', style: {}, setAttribute: () => {}, select: () => selected.push(field.value), remove: vi.fn() }
    const focused = { focus: vi.fn() }
    // `activeElement` is the element that had the focus before the copy, and `execCommand` reports
    // whether the copy worked.
    vi.stubGlobal('document', { createElement: () => field, body: { appendChild: () => {} }, activeElement: focused, execCommand: () => copies })
    return { selected, field, focused }
  }

  it.each([
    ['the browser clipboard takes it', { writeText: vi.fn().mockResolvedValue(undefined) }, null, true, []],
    ['a refused browser clipboard falls back to the selection copy', { writeText: vi.fn().mockRejectedValue(new Error('NotAllowedError')) }, true, true, ['链接']],
    ['no browser clipboard: the selection copy', undefined, true, true, ['链接']],
    ['neither copies', undefined, false, false, ['链接']],
  ] as const)('%s', async (_name, clipboard, selectionCopies, landed, selected) => {
    // The whole `navigator` is replaced; an undefined `clipboard` plays a browser without that
    // interface.
    vi.stubGlobal('navigator', { clipboard })
    // The null row must not reach the selection copy. It becomes false here, so using the fallback
    // by mistake would leave an entry in `selected`, where none is expected.
    const page = pageWithSelectionCopy(selectionCopies ?? false)
    try {
      expect(await copyText('链接')).toBe(landed)
      expect(page.selected).toEqual(selected)
      if (selected.length) {
        // The helper field goes and the focus returns where it was.
        expect(page.field.remove).toHaveBeenCalled()
        expect(page.focused.focus).toHaveBeenCalled()
      }
    } finally {
      // Runs even when an assertion fails, so the fake `document` and `navigator` do not leak into
      // later tests.
      vi.unstubAllGlobals()
    }
  })
})

describe('web picture viewer', () => {
  const urls = ['/a.jpg', '/b.jpg', '/c.jpg']

  // The start may be given as an index or as a URL. An unknown URL, a negative or fractional
  // index, or one past the end (3 for three pictures) falls back to the first picture.
  it.each([
    [1, 1],
    ['/c.jpg', 2],
    [undefined, 0],
    ['/missing.jpg', 0],
    [3, 0],
    [-1, 0],
    [1.5, 0],
  ] as const)('starts at %s: picture %i', (current, index) => {
    expect(viewer.startIndex(urls, current)).toBe(index)
  })

  // Past either end the index wraps only with loop on: 2 + 1 gives 0 of three pictures, and
  // without loop it stays on 2.
  it.each([
    // index, delta, loop -> next
    [2, 1, true, 0],
    [0, -1, true, 2],
    [1, 1, true, 2],
    [2, 1, false, 2],
    [0, -1, false, 0],
    [0, 1, false, 1],
  ] as const)('from %i by %i (loop %s) to %i', (index, delta, loop, next) => {
    expect(viewer.stepIndex(index, delta, urls.length, loop)).toBe(next)
  })

  it('takes a sideways move as a step and anything short or upright as a tap', () => {
    // A move to the left is a step forward. (-60, 90) is wide enough but more upright than
    // sideways, and -20 is too short, so both give 0.
    expect([viewer.swipeStep(-80, 10), viewer.swipeStep(80, -10), viewer.swipeStep(-20, 0), viewer.swipeStep(-60, 90), viewer.swipeStep(0, 0)]).toEqual([1, -1, 0, 0, 0])
    // The index counts from 0 and the text from 1; a single picture gets no position text.
    expect([viewer.positionText(1, 3), viewer.positionText(0, 1)]).toEqual(['2 / 3', ''])
  })
})

describe('web carousel', () => {
  // The offset is rounded to the nearest slide: 187 / 375 is just under one half and stays on 0,
  // 188 / 375 is just over and gives 1. 1200 / 375 rounds to 3 and is held at the last slide, 2. A
  // width or count of 0 must still give a usable index.
  it.each([
    // scroll offset, distance between slides, slides -> slide shown
    [0, 375, 3, 0],
    [187, 375, 3, 0],
    [188, 375, 3, 1],
    [750, 375, 3, 2],
    // Overscroll and a track not laid out yet stay within the slides.
    [1200, 375, 3, 2],
    [-40, 375, 3, 0],
    [300, 0, 3, 0],
    [0, 375, 0, 0],
  ] as const)('scrolled to %i of %i with %i slides shows slide %i', (offset, width, count, index) => {
    expect(carousel.slideAt(offset, width, count)).toBe(index)
  })

  // null means the key is not for the carousel, while the same index means it was taken but the
  // end is reached. With a single slide even an arrow key gives null.
  it.each([
    // key, from, slides -> to
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 2],
    ['ArrowLeft', 1, 3, 0],
    ['ArrowLeft', 0, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 1, 3, null],
    ['ArrowDown', 1, 3, null],
    ['ArrowRight', 0, 1, null],
  ] as const)('%s from slide %i of %i goes to %s', (key, index, count, next) => {
    expect(carousel.keySlide(key, index, count)).toBe(next)
  })
})

describe('web text field', () => {
  // 'number' keeps digits only, so '4.5' becomes '45'. 'digit' also keeps the first dot and drops
  // later ones: '4.5.1kg' loses its second dot and the letters and gives '4.51'. Line breaks
  // survive only in a field of several lines.
  it.each([
    // typed, kind, several lines -> kept
    ['13800000001', 'number', false, '13800000001'],
    ['138 0000-0001x', 'number', false, '13800000001'],
    ['4.5', 'number', false, '45'],
    ['4.5', 'digit', false, '4.5'],
    ['4.5.1kg', 'digit', false, '4.51'],
    ['.5', 'digit', false, '.5'],
    ['第一次\n生日', 'text', false, '第一次生日'],
    ['第一行\n第二行', 'text', true, '第一行\n第二行'],
    ['<b>&', 'text', false, '<b>&'],
    ['', 'digit', false, ''],
  ] as const)('%j as %s (several lines: %s) keeps %j', (typed, kind, multiline, kept) => {
    expect(inputValue(typed, kind, multiline)).toBe(kept)
  })
})

describe('web light picture', () => {
  it.each([
    ['scaleToFill', ''],
    ['aspectFit', 'light-image--contain'],
    ['aspectFill', 'light-image--cover'],
    ['widthFix', 'light-image--width-fix'],
  ] as const)('keeps the mode %s by its class %j', (mode, fit) => expect(webImageFit(mode)).toBe(fit))

  // A path from the root gets a leading dot, which makes it relative to the page's own address.
  // '//' also begins with a slash but names a host, so it has to be left alone, like full and data
  // addresses and the empty string.
  it.each([
    ['/static/pet/header-bg.png', './static/pet/header-bg.png'],
    ['/uploads/a.png?x-oss-process=image/resize,w_200', './uploads/a.png?x-oss-process=image/resize,w_200'],
    ['//cdn.example.cn/a.png', '//cdn.example.cn/a.png'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('addresses %j as the page does: %j', (src, url) => expect(webImageSrc(src)).toBe(url))
})
