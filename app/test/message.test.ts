import { describe, expect, it } from 'vitest'
import { getMessages, imageCensor, messageSetting, messageSettingAction, pushAction } from '@/api/message'

const last = () => fakeUni.requests.at(-1)!

describe('message endpoints', () => {
  it.each([
    [() => getMessages('pet_colud', 1), '/api/message.index/list?type=pet_colud&page=1'],
    [() => getMessages('a&b', 3), '/api/message.index/list?type=a%26b&page=3'],
    [() => messageSetting('12'), '/api/message.index/messageSetting?target_user_id=12'],
  ])('%# builds its query', (call, url) => {
    void call()
    expect(last().url.endsWith(url)).toBe(true)
  })

  it('sends both chat switches as true or false, whichever one changed', () => {
    void messageSettingAction(5, false, true)
    expect(last().data).toEqual({ target_user_id: 5, black_switch: false, disturb_switch: true })
  })

  it('sends the push notice and the picture check as given', () => {
    void pushAction(5, 'Mewbon', '小白:[图片]')
    expect(last().data).toEqual({ user_id: 5, title: 'Mewbon', content: '小白:[图片]' })
    void imageCensor('iVBORw0KGgo=')
    expect(last().data).toEqual({ image: 'iVBORw0KGgo=' })
  })

  it('hands back the envelope of a refusal for the caller to show', async () => {
    const pending = messageSetting(5)
    last().reply(200, { status: 400, message: '用户不存在', data: null })
    expect((await pending).data).toEqual({ status: 400, message: '用户不存在', data: null })
  })
})
