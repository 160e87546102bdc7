import { describe, expect, it } from 'vitest'
import { baseUrl, until, useBrowser } from '../support/browser'
import { signIn } from '../support/session'
import { CONSENTED } from '../support/login-steps'

const { phone } = useBrowser()

describe('app shell', () => {
  it('shows the four tabs with their texts and switches between them', async () => {
    const page = await phone({ storage: { privacy_consent: '5' } })
    await page.goto(baseUrl() + '/#/pages/index/index')
    const tabs = page.locator('.uni-tabbar__item')
    await until(async () => expect(await tabs.allInnerTexts()).toEqual(['首页', '宠圈', '消息', '我的']))
    for (const [text, route] of [
      ['宠圈', 'pages/pet/index/index'],
      ['消息', 'pages/message/index/index'],
      ['我的', 'pages/member/index/index'],
      ['首页', 'pages/index/index'],
    ]) {
      await tabs.filter({ hasText: text }).click()
      await until(() => expect(page.url()).toContain(`#/${route}`))
    }
  })

  it('a guest request carries the platform header and no token', async () => {
    // Agreed: before that the start sends nothing.
    const page = await phone({ storage: CONSENTED })
    const headers: Record<string, string>[] = []
    page.on('request', (req) => {
      if (req.url().includes('/api/')) headers.push(req.headers())
    })
    await page.goto(baseUrl() + '/')
    await until(() => expect(headers.length).toBeGreaterThan(0))
    for (const h of headers) {
      expect(h.type).toBe('android')
      expect(h['access-token']).toBeUndefined()
    }
  })
})

describe('uploads', () => {
  it('a photo comes back resized under the image parameters', async () => {
    const { token } = await signIn('13900000001')
    // A 400x300 PNG drawn in the browser, uploaded as the app's upload helper sends it.
    const page = await phone()
    await page.goto(baseUrl() + '/agreement.html')
    const uploaded = await page.evaluate(async (accessToken) => {
      const canvas = document.createElement('canvas')
      canvas.width = 400
      canvas.height = 300
      const g = canvas.getContext('2d')!
      g.fillStyle = '#ff6b35'
      g.fillRect(0, 0, 400, 300)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
      const form = new FormData()
      form.append('file', blob, 'photo.png')
      const res = await fetch('/api/upload/run', { method: 'POST', headers: { 'Access-Token': accessToken }, body: form })
      return res.json()
    }, token)
    expect(uploaded.status).toBe(200)
    const url: string = uploaded.data.fileInfo.external_url

    const widthOf = (src: string) =>
      page.evaluate(
        (s) =>
          new Promise<number>((resolve, reject) => {
            const img = new Image()
            img.onload = () => resolve(img.naturalWidth)
            img.onerror = reject
            img.src = s
          }),
        src,
      )
    expect(await widthOf(url)).toBe(400)
    expect(await widthOf(`${url}?x-oss-process=image/auto-orient,1/resize,p_90/quality,q_90`)).toBe(360)
    expect(await widthOf(`${url}?x-oss-process=image/auto-orient,1/resize,p_90/quality,q_90,w_100`)).toBe(100)
    expect(await widthOf(`${url}?x-oss-process=image/resize,m_lfit,w_100/quality,q_50`)).toBe(100)
  })
})
