import sharp from 'sharp'
import { api } from './api'
import { baseUrl } from './browser'
import { signIn } from './session'

const palettes = [
  ['#ffe3d3', '#ff9f28', '#6b3b1f'],
  ['#dff3ff', '#5aa9e6', '#21364d'],
  ['#e9f7df', '#7cc36b', '#2f4a24'],
  ['#fbe4f0', '#ef7fb1', '#5a2440'],
]

/** A drawn cat face as a PNG, in one of a few palettes. */
export function catPicture(n: number, width = 640, height = 480): Promise<Buffer> {
  const [bg, fg, ink] = palettes[n % palettes.length]
  const cx = width / 2
  const cy = height / 2 + 20
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${bg}"/>
    <polygon points="${cx - 150},${cy - 50} ${cx - 120},${cy - 200} ${cx - 30},${cy - 120}" fill="${fg}"/>
    <polygon points="${cx + 150},${cy - 50} ${cx + 120},${cy - 200} ${cx + 30},${cy - 120}" fill="${fg}"/>
    <ellipse cx="${cx}" cy="${cy}" rx="170" ry="145" fill="${fg}"/>
    <ellipse cx="${cx - 60}" cy="${cy - 15}" rx="18" ry="28" fill="${ink}"/><ellipse cx="${cx + 60}" cy="${cy - 15}" rx="18" ry="28" fill="${ink}"/>
    <polygon points="${cx - 15},${cy + 35} ${cx + 15},${cy + 35} ${cx},${cy + 52}" fill="${ink}"/></svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** Uploads a file (a PNG unless said otherwise) as the app's upload helper does; returns its file id and URL. */
export async function upload(token: string, content: Buffer, file = { name: 'picture.png', type: 'image/png' }): Promise<{ file_id: number; external_url: string }> {
  const form = new FormData()
  form.append('file', new Blob([content], { type: file.type }), file.name)
  const res = await fetch(baseUrl() + '/api/upload/run', { method: 'POST', headers: { 'Access-Token': token }, body: form })
  const body = await res.json()
  if (body.status !== 200) throw new Error(`upload: ${body.message}`)
  return body.data.fileInfo
}

export interface Person {
  token: string
  userId: number
  name: string
}

/** A signed-in user with a nickname and a drawn avatar. */
export async function person(mobile: string, name: string, look = 0): Promise<Person> {
  const { token, userId } = await signIn(mobile)
  const avatar = await upload(token, await catPicture(look, 200, 200))
  const saved = await api('POST', '/api/my/saveMyInfo', { token, body: { nick_name: name, avatar_id: avatar.file_id } })
  if (saved.status !== 200) throw new Error(`saveMyInfo: ${saved.message}`)
  return { token, userId, name }
}

/** Publishes a daily share with one drawn picture; returns the moment id. */
export async function publishShare(author: Person, content: string, look = 1): Promise<number> {
  const picture = await upload(author.token, await catPicture(look))
  const res = await api<{ id: number }>('POST', '/api/moments.index/add', {
    token: author.token,
    body: { monents_type: 3, content, img_ids: String(picture.file_id), file_type: 0, private_type: 0 },
  })
  if (res.status !== 200) throw new Error(`publish: ${res.message}`)
  return res.data.id
}

export async function must<T>(pending: Promise<{ status: number; message: string; data: T }>): Promise<T> {
  const res = await pending
  if (res.status !== 200) throw new Error(res.message)
  return res.data
}
