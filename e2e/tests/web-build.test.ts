import { describe, expect, it } from 'vitest'
import { baseUrl, openRoute, until, useBrowser } from '../support/browser'
import { signIn } from '../support/session'

const { phone } = useBrowser()

describe('the web build', () => {
  it('asks no host but its own server, from the start through a few screens', async () => {
    const user = await signIn('13790000301')
    const page = await phone({ token: user.token, storage: { privacy_consent: '5' } })
    const outside: string[] = []
    const own = new URL(baseUrl()).host
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.protocol.startsWith('http') && url.host !== own) outside.push(request.url())
    })
    await openRoute(page, 'pages/index/welcome')
    await until(() => expect(new URL(page.url()).hash).not.toContain('welcome'))
    for (const route of ['pages/login/security', 'pages/login/password-update', 'pages/message/im']) await openRoute(page, route)
    // The vendor stylesheet preloads its title-bar shadow picture 3 s after a start.
    await page.waitForTimeout(3500)
    expect(outside).toEqual([])
  })
})
