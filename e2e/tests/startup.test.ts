import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, until, useBrowser } from '../support/browser'
import { api } from '../support/api'
import { signIn } from '../support/session'

const { phone } = useBrowser()
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts')
const CONSENTED = { privacy_consent: '5' }

const route = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]

describe('first start', () => {
  it('asks for consent; refusing twice closes the app, a new start and agreeing reaches the home tab', async () => {
    const page = await phone()
    await page.goto(baseUrl() + '/')
    const dialog = page.getByRole('dialog')
    await until(async () => expect(await dialog.getAttribute('aria-label')).toBe('服务协议和隐私政策'))
    await expect(dialog.getByRole('link', { name: '《用户协议》' }).getAttribute('href')).resolves.toBe(baseUrl() + '/agreement.html')
    await expect(dialog.getByRole('link', { name: '《隐私政策》' }).getAttribute('href')).resolves.toBe(baseUrl() + '/privacy.html')
    await page.screenshot({ path: path.join(shots, 'startup-consent.png') })
    await dialog.getByRole('button', { name: '暂不同意' }).click()
    await until(async () => expect(await dialog.getAttribute('aria-label')).toBe('温馨提示'))
    await page.screenshot({ path: path.join(shots, 'startup-consent-second.png') })
    await dialog.getByRole('button', { name: '退出应用' }).click()
    await until(async () => expect(await page.getByText('Mewbon 已退出').isVisible()).toBe(true))
    expect(['', 'pages/index/welcome']).toContain(route(page))
    await page.screenshot({ path: path.join(shots, 'startup-closed.png') })

    await page.reload()
    await until(async () => expect(await dialog.getAttribute('aria-label')).toBe('服务协议和隐私政策'))
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await until(() => expect(route(page)).toBe('pages/index/index'))
    expect(await page.getByRole('dialog').count()).toBe(0)

    // agreed once: the next start goes straight on
    await page.reload()
    await until(() => expect(route(page)).toBe('pages/index/index'))
    expect(await page.getByRole('dialog').count()).toBe(0)
  })
})

describe('consent on any route', () => {
  it('a pasted link or a reload asks first, and nothing about the person is sent before 同意', async () => {
    const { token } = await signIn('13900000411')
    const page = await phone({ token })
    const personal: string[] = []
    page.on('request', (req) => {
      if (/addUserOnline|addEventData|Unipush\/bind/.test(req.url())) personal.push(new URL(req.url()).pathname)
    })
    await page.goto(baseUrl() + '/#/pages/pet/index/index')
    const dialog = page.getByRole('dialog')
    await until(async () => expect(await dialog.getAttribute('aria-label')).toBe('服务协议和隐私政策'))
    await page.reload()
    await until(async () => expect(await dialog.getAttribute('aria-label')).toBe('服务协议和隐私政策'))
    await page.waitForTimeout(1000)
    expect(personal).toEqual([])
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await until(() => expect(personal).toContain('/api/DataEvent/addUserOnline'))
    expect(route(page)).toBe('pages/pet/index/index')
    expect(await page.getByRole('dialog').count()).toBe(0)
  })
})

describe('start-up routing of a signed-in user', () => {
  async function startAs(token: string, storage: Record<string, unknown> = {}): Promise<Page> {
    const page = await phone({ token, storage: { ...CONSENTED, ...storage } })
    await page.goto(baseUrl() + '/')
    return page
  }

  async function addPet(token: string, name: string): Promise<number> {
    const breeds = await api<{ children: { id: number }[] }[]>('GET', '/api/pet.Index/petTypeList', { token })
    const res = await api('POST', '/api/pet.Index/edit', {
      token,
      body: { pet_type_id: breeds.data[0].children[0].id, nick_name: name, pet_sex: 1, birth: '2022-01-01', home_date: '2022-03-01' },
    })
    if (res.status !== 200) throw new Error(`addPet: ${res.message}`)
    return res.data.id
  }

  it('no pets at all: the pet-circle tab', async () => {
    const { token } = await signIn('13900000101')
    const page = await startAs(token)
    await until(() => expect(route(page)).toBe('pages/pet/index/index'))
  })

  it('a guest: the home tab at once', async () => {
    const page = await phone({ storage: CONSENTED })
    await page.goto(baseUrl() + '/')
    await until(() => expect(route(page)).toBe('pages/index/index'))
  })

  it('one pet the server names: the home tab', async () => {
    const { token } = await signIn('13900000102')
    await addPet(token, '豆豆')
    const home = await api('GET', '/api/pet.Index/indexInit', { token })
    expect(home.data.pet_id).toBeGreaterThan(0)
    const page = await startAs(token)
    await until(() => expect(route(page)).toBe('pages/index/index'))
  })

  it('two pets, none named or stored: the home tab with the pet chooser requested', async () => {
    const { token } = await signIn('13900000103')
    await addPet(token, '豆豆')
    await addPet(token, '花花')
    const page = await startAs(token)
    // the home tab opens its pet chooser (a later screen); the unit tests check the request for it
    await until(() => expect(route(page)).toBe('pages/index/index'))
  })

  it('no own pets and one cloud pet: the cloud-pet list over the home tab', async () => {
    const owner = await signIn('13900000104')
    const petId = await addPet(owner.token, '团团')
    const { token } = await signIn('13900000105')
    expect((await api('POST', '/api/pet.Index/cloudPetHandel', { token, body: { pet_id: petId } })).status).toBe(200)
    const page = await startAs(token)
    await until(() => expect(route(page)).toBe('pages/member/pet/my-cloud-pet'))
    await page.goBack()
    await until(() => expect(route(page)).toBe('pages/index/index'))
  })
})
