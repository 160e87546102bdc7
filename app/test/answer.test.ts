import { beforeEach, describe, expect, it, vi } from 'vitest'
import { onLoginNeeded } from '@/utils/login-hook'

const toLogin = vi.fn()
onLoginNeeded(() => toLogin())

const { answer, outcome, uploadOutcome } = await import('@/utils/answer')
const { getUserInfo } = await import('@/api/user')
const { resetLoginGuard } = await import('@/utils/request')

beforeEach(() => {
  toLogin.mockReset()
  resetLoginGuard()
})

type Reply = (r: (typeof fakeUni.requests)[number]) => void

async function settleWith<T>(pending: Promise<T>, reply: Reply): Promise<T> {
  reply(fakeUni.requests[fakeUni.requests.length - 1])
  return pending
}

describe('answer', () => {
  it.each<[string, Reply, unknown, string[]]>([
    ['status 200 gives the data', (r) => r.reply(200, { status: 200, message: '好', data: { user_id: 7 } }), { user_id: 7 }, []],
    ['status 200 without data gives null, not undefined', (r) => r.reply(200, { status: 200, message: '' }), null, []],
    ['a refusal toasts its message', (r) => r.reply(200, { status: 400, message: '手机号不合法', data: null }), undefined, ['手机号不合法']],
    ['an HTTP error: the layer\'s toast, then the message', (r) => r.reply(500, { status: 500, message: '坏了' }), undefined, ['网络异常', '坏了']],
    ['no answer toasts 网络异常', (r) => r.fail(), undefined, ['网络异常']],
    ['a 401 ends quietly and opens login', (r) => r.reply(200, { status: 401, message: '请登录' }), undefined, []],
  ])('%s', async (_case, reply, data, toasts) => {
    expect(await settleWith(answer(getUserInfo()), reply)).toEqual(data)
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('toasts the message of a success when asked to', async () => {
    await settleWith(answer(getUserInfo(), { showMessage: true }), (r) => r.reply(200, { status: 200, message: '保存成功', data: null }))
    expect(fakeUni.toasts.map((t) => t.title)).toEqual(['保存成功'])
  })
})

describe('outcome', () => {
  it.each<[string, Reply, unknown]>([
    ['success', (r) => r.reply(200, { status: 200, message: 'm', data: 3 }), { ok: true, data: 3, message: 'm' }],
    ['refusal', (r) => r.reply(200, { status: 403, message: '不可以', data: null }), { ok: false, status: 403, message: '不可以' }],
    ['no answer', (r) => r.fail(), { ok: false, status: 0, message: '网络异常' }],
    ['not signed in', (r) => r.reply(401, {}), { ok: false, status: 401, message: '' }],
    ['a body that is no envelope', (r) => r.reply(502, '<html>'), { ok: false, status: 502, message: '' }],
  ])('%s, without a toast of its own', async (_case, reply, expected) => {
    expect(await settleWith(outcome(getUserInfo()), reply)).toEqual(expected)
    expect(fakeUni.toasts.filter((t) => t.title !== '网络异常')).toEqual([])
  })
})

describe('uploadOutcome', () => {
  const file = { file_id: 5, preview_url: '/uploads/a.jpg', external_url: '/uploads/a.jpg', is_video: false }
  it.each([
    ['a stored file', JSON.stringify({ status: 200, message: 'ok', data: { fileInfo: file } }), { ok: true, data: file, message: 'ok' }],
    ['a refusal', JSON.stringify({ status: 400, message: '只能上传图片或视频', data: null }), { ok: false, status: 400, message: '只能上传图片或视频' }],
    ['success without a file', JSON.stringify({ status: 200, message: '', data: {} }), { ok: false, status: 200, message: '' }],
    ['no envelope', '<html>502</html>', { ok: false, status: 0, message: '' }],
  ])('reads %s', (_, body, expected) => {
    expect(uploadOutcome(body)).toEqual(expected)
  })
})
