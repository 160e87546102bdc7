/*
 * Renders the public HTML pages behind shared links, one for a moment and one for a pet, as
 * strings built on the server. A handler parses its ids with idOf, loads the record through the
 * domain layer, builds an HTML fragment and passes it to send, which adds the head, the preview
 * tags, the style and the security headers. A bad id or a record that is not found ends in
 * notFound, which goes through send as well. Only the pet page carries a script: its sign-up form
 * posts to the SMS and login endpoints, and the content policy admits it by a hash computed once
 * at load.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { visibleMomentDetail } from '../domain/moments.ts'
import { breedName, petAvatarUrl, petSharePage } from '../domain/pets.ts'
import { uploadUrl } from '../media.ts'
import { ageBetween } from '../../../contract/age.ts'
import { now, parseLocal } from '../clock.ts'

/** Every text that reaches a share page goes through here: stored texts are the users'. */
export function escapeHtml(text: unknown): string {
  // Null and undefined become an empty text. The single pass never escapes its own output, so a<b
  // & c gives a&lt;b &amp; c. Both quote marks are covered because results are also placed inside
  // attribute values.
  return String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

const DEFAULT_USER_AVATAR = '/static/default/default_user_avatar.png'
const DEFAULT_PET_AVATAR = '/static/default/default_pet_avatar.png'
/**
 * Also the preview image when a moment has no cover or a pet no avatar.
 */
const LOGO = '/static/logo2.png'
const ALBUM_PICTURES = 6
/**
 * Counted in code points, without the ellipsis that shorten adds.
 */
const DESCRIPTION_CHARS = 60

/**
 * Only paths under /uploads/ get the resize parameters; static defaults and full URLs pass through
 * unchanged. The query is appended with a question mark, so the path must not carry one already.
 * For example, /uploads/a.jpg at width 360 ends in resize,m_lfit,w_360/quality,q_80.
 */
const picture = (url: string, width: number) => (url.startsWith('/uploads/') ? `${url}?x-oss-process=image/auto-orient,1/resize,m_lfit,w_${width}/quality,q_80` : url)

// The one script of the pet page, fixed text: it signs the visitor up with the sharer as inviter.
const SIGN_UP_SCRIPT = `(function () {
  var form = document.getElementById('signup');
  if (!form) return;
  var inviter = Number(form.getAttribute('data-inviter')) || undefined;
  var note = document.getElementById('signup-note');
  var codeButton = document.getElementById('signup-code');
  function say(text) { note.textContent = text; }
  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', type: 'android' }, body: JSON.stringify(body) })
      .then(function (res) { return res.json(); });
  }
  function mobile() { return form.mobile.value.trim(); }
  codeButton.addEventListener('click', function () {
    if (!/^1\\d{10}$/.test(mobile())) return say('请输入正确的手机号');
    codeButton.disabled = true;
    post('/api/Passport/sendSmsCaptcha', { mobile: mobile() }).then(function (answer) {
      say(answer.status === 200 ? '验证码已发送' : answer.message);
      var left = answer.status === 200 ? 60 : 0;
      var timer = setInterval(function () {
        if (left <= 0) { clearInterval(timer); codeButton.disabled = false; codeButton.textContent = '获取验证码'; return; }
        codeButton.textContent = left-- + '秒';
      }, 1000);
    }, function () { codeButton.disabled = false; say('网络异常'); });
  });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (!/^1\\d{10}$/.test(mobile())) return say('请输入正确的手机号');
    if (!form.code.value.trim()) return say('请输入验证码');
    post('/api/Passport/login', { mobile: mobile(), password: '', smsCode: form.code.value.trim(), oauthKey: '', invite_user_id: inviter })
      .then(function (answer) {
        if (answer.status !== 200) return say(answer.message);
        form.hidden = true;
        say('注册成功！打开Mewbon，用这个手机号登录即可');
      }, function () { say('网络异常'); });
  });
})();`

/**
 * A browser compares this hash with the exact text between the script tags, so send must insert
 * SIGN_UP_SCRIPT with no added whitespace. Values that differ per page cannot go into the script
 * for the same reason; the inviter travels in the form's data-inviter attribute.
 */
const scriptHash = `'sha256-${crypto.createHash('sha256').update(SIGN_UP_SCRIPT).digest('base64')}'`

/**
 * Inlined because the policy allows inline styles only; moving it to a stylesheet file would need
 * a wider style-src. The .cover::after rule draws the play mark over a moment's cover picture.
 */
const STYLE = `*{box-sizing:border-box}body{margin:0;background:#f6f6f6;color:#333;font:15px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif}
header{display:flex;align-items:center;gap:8px;padding:12px 16px;background:linear-gradient(90deg,#ff3c2a,#ff6b35);color:#fff;font-weight:600}
header img{width:28px;height:28px;border-radius:6px}main{max-width:640px;margin:0 auto;padding:12px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}.who{display:flex;align-items:center;gap:10px}
.avatar{width:44px;height:44px;border-radius:50%;object-fit:cover;background:#eee}.nick{font-weight:600}
h1{font-size:19px;margin:12px 0 4px}.text{white-space:pre-wrap;word-break:break-all;margin:8px 0}
.photos{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;margin-top:8px}.photos img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:6px;background:#eee}
.single img{width:100%;border-radius:8px;display:block}.cover{position:relative}.cover::after{content:'▶';position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:56px;height:56px;border-radius:50%;background:rgba(0,0,0,.45);color:#fff;font-size:24px;line-height:56px;text-align:center}
.counts{color:#999;font-size:13px;margin-top:8px}.pet{text-align:center}.pet .avatar{width:96px;height:96px}.pet h1{margin-top:8px}
.meta{color:#999}.open{display:block;margin:16px 0 8px;padding:12px;border-radius:24px;background:linear-gradient(90deg,#ff3c2a,#ff6b35);color:#fff;text-align:center;text-decoration:none;font-weight:600}
form{display:grid;gap:10px;margin-top:8px}.row{display:flex;gap:8px}input{flex:1;min-width:0;padding:10px 12px;border:1px solid #eee;border-radius:8px;font-size:15px}
button{padding:10px 14px;border:0;border-radius:8px;background:#ff9f28;color:#fff;font-size:14px}button[type=submit]{background:#ff3c2a;font-size:16px}#signup-note{color:#ff3c2a;min-height:1em;font-size:13px}
.missing{text-align:center;padding:80px 16px;color:#999}`

/**
 * The fields follow two escaping rules. title, description and image are given raw, since send
 * escapes them, and escaping them earlier would show entities to the reader. body is inserted as
 * it is, so whoever builds it must escape each stored text.
 */
interface PageParts {
  title: string
  description: string
  image: string
  body: string
  /**
   * Switches the script tag and its hash in the policy together; when left out, the policy says
   * script-src 'none'.
   */
  script?: boolean
}

function send(req: FastifyRequest, reply: FastifyReply, parts: PageParts, code = 200) {
  // The configured address, never the request's Host header: a preview must not point elsewhere.
  const base = req.server.ctx.settings.siteUrl
  // Preview readers need an absolute image address, so a path such as /static/logo2.png gets the
  // site address in front, while a full URL is kept. The join adds no slash: a siteUrl ending in
  // one would double it.
  const image = parts.image.startsWith('/') ? base + parts.image : parts.image
  // req.url includes the query, so og:url names the shared record and not just the page; escaping
  // matters there because of the & between parameters.
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(parts.title)}</title>
<meta name="description" content="${escapeHtml(parts.description)}">
<meta property="og:type" content="article"><meta property="og:site_name" content="Mewbon">
<meta property="og:title" content="${escapeHtml(parts.title)}">
<meta property="og:description" content="${escapeHtml(parts.description)}">
<meta property="og:image" content="${escapeHtml(image)}">
<meta property="og:url" content="${escapeHtml(base + req.url)}">
<style>${STYLE}</style></head><body>
<header><img src="${LOGO}" alt="">Mewbon 宠圈</header><main>${parts.body}</main>
${parts.script ? `<script>${SIGN_UP_SCRIPT}</script>` : ''}</body></html>`
  // Everything is denied first and then opened piece by piece. connect-src 'self' lets the sign-up
  // script call the API, and form-action 'none' blocks a native form submit, so the form works
  // only through the script's submit handler, which cancels the default action.
  return reply
    .code(code)
    .header('Content-Security-Policy', `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; script-src ${parts.script ? scriptHash : "'none'"}`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html)
}

/**
 * Malformed ids and absent records get the same page and the same 404, so the answer does not tell
 * them apart.
 */
function notFound(req: FastifyRequest, reply: FastifyReply) {
  return send(
    req,
    reply,
    {
      title: '内容不存在 - Mewbon',
      description: '这条内容不存在或已被删除',
      image: LOGO,
      body: `<div class="missing"><p>这条内容不存在或已被删除</p><a class="open" href="/">打开Mewbon看看别的</a></div>`,
    },
    404,
  )
}

/** A positive whole number from a query value, or null. */
function idOf(value: unknown): number | null {
  // A parameter given twice arrives as an array, not a string, and is treated as empty.
  const text = typeof value === 'string' ? value.trim() : ''
  // Twelve digits at most keep the number far below the limit of exact integers. " 42 " gives 42;
  // "4.2", "-1" and "" give null here, and "0" passes the pattern but is refused by the last
  // check.
  if (!/^\d{1,12}$/.test(text)) return null
  const n = Number(text)
  return n > 0 ? n : null
}

const shorten = (text: string) => {
  // Array.from splits by code point, so an emoji stored as a surrogate pair is not cut in half.
  // Line breaks and runs of blanks become one space first. A text of 60 characters stays whole;
  // one of 61 keeps 60 and gains the ellipsis.
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  return chars.length > DESCRIPTION_CHARS ? `${chars.slice(0, DESCRIPTION_CHARS).join('')}…` : chars.join('')
}

/** The share pages of moments and pets that shared links open in a browser or a chat app. */
export default async function share(app: FastifyInstance) {
  const { db } = app.ctx

  app.get<{ Querystring: Record<string, string> }>('/share/page.html', async (req, reply) => {
    const id = idOf(req.query.id)
    // Shared pages are public: a private moment is not found, as a deleted one.
    const moment = id === null ? null : await visibleMomentDetail(db, null, id)
    if (!moment) return notFound(req, reply)
    const photos = (moment.img_list as { external_url: string }[]).map((p) => p.external_url)
    const nick = moment.userInfo.nick_name || 'Mewbon用户'
    const heading = moment.title || ''
    let media = ''
    // The order of the cases matters. Type 1 with a cover shows just that cover; type 1 without
    // one falls through to the photo rules. One photo is shown at width 720, several as a grid at
    // width 360, and none leaves this part empty.
    if (moment.file_type === 1 && moment.cover_url) {
      media = `<div class="single cover"><img src="${escapeHtml(picture(moment.cover_url, 720))}" alt=""></div>`
    } else if (photos.length === 1) {
      media = `<div class="single"><img src="${escapeHtml(picture(photos[0], 720))}" alt=""></div>`
    } else if (photos.length > 1) {
      media = `<div class="photos">${photos.map((p) => `<img src="${escapeHtml(picture(p, 360))}" alt="">`).join('')}</div>`
    }
    // Title and text leave no element behind when empty. Line breaks in the text survive because
    // the .text style keeps white space.
    const body = `<article class="card">
<div class="who"><img class="avatar" src="${escapeHtml(moment.userInfo.avatarUrl || DEFAULT_USER_AVATAR)}" alt=""><span class="nick">${escapeHtml(nick)}</span></div>
${heading ? `<h1>${escapeHtml(heading)}</h1>` : ''}
${moment.content ? `<p class="text">${escapeHtml(moment.content)}</p>` : ''}
${media}
<p class="counts">${moment.up_count} 赞 · ${moment.comment_count} 评论</p>
<a class="open" href="/#/pages/pet/img-show2?id=${moment.id}">打开Mewbon查看</a>
</article>`
    // These texts stay unescaped because send escapes them. A title or text of blanks only
    // shortens to an empty string, so the page title then falls back to the nickname line.
    return send(req, reply, {
      title: shorten(moment.title || moment.content) || `${nick}的动态`,
      description: `${nick}发布了一条动态${moment.content ? `：${shorten(moment.content)}` : ''}`,
      image: moment.cover_url ? picture(moment.cover_url, 300) : LOGO,
      body,
    })
  })

  app.get<{ Querystring: Record<string, string> }>('/share/share.html', async (req, reply) => {
    const petId = idOf(req.query.pet_id)
    // A missing or malformed user_id becomes null and is passed on, whereas a bad pet_id ends in
    // notFound.
    const inviter = idOf(req.query.user_id)
    const shared = petId === null ? null : await petSharePage(db, petId, inviter, ALBUM_PICTURES)
    if (!shared) return notFound(req, reply)
    const { pet, album, inviterExists } = shared
    // Without an avatar the two uses fall back differently: the page shows the default pet
    // picture, the link preview the logo.
    const avatar = petAvatarUrl(pet)
    const born = pet.birth ? parseLocal(pet.birth) : null
    // An unknown birth leaves the age empty, and the filter below drops empty parts, so the dot
    // appears only between a breed and an age.
    const age = born ? ageBetween(born, now()) : ''
    const breed = breedName(pet.pet_type_id)
    // The script finds its elements by the ids signup, signup-code and signup-note and by the
    // input names mobile and code, so markup and script must change together. data-inviter stays
    // empty unless the inviter exists; the script turns an empty value into undefined, which
    // JSON.stringify leaves out, and the login body then has no invite_user_id.
    const body = `<section class="card pet">
<img class="avatar" src="${escapeHtml(avatar ? picture(avatar, 300) : DEFAULT_PET_AVATAR)}" alt="">
<h1>${escapeHtml(pet.nick_name)}</h1>
<p class="meta">${escapeHtml([breed, age].filter(Boolean).join(' · '))}</p>
${album.length ? `<div class="photos">${album.map((name) => `<img src="${escapeHtml(picture(uploadUrl(name), 360))}" alt="">`).join('')}</div>` : ''}
</section>
<section class="card">
<p>关注后你就成为它的亲友团成员了。注册Mewbon，一起云养${escapeHtml(pet.nick_name)}吧！</p>
<form id="signup" data-inviter="${inviterExists ? inviter : ''}">
<input name="mobile" type="tel" inputmode="numeric" maxlength="11" placeholder="请输入手机号" autocomplete="tel">
<div class="row"><input name="code" inputmode="numeric" maxlength="6" placeholder="验证码"><button id="signup-code" type="button">获取验证码</button></div>
<button type="submit">立即注册</button></form>
<p id="signup-note"></p>
<a class="open" href="/#/pages/index/welcome">打开Mewbon</a>
</section>`
    // script must be set here: without it the policy blocks the sign-up code, and the form would
    // do nothing.
    return send(req, reply, {
      title: `我用Mewbon记录${pet.nick_name}的成长，快来关注吧！`,
      description: '关注后你就成为它的亲友团成员了。',
      image: avatar ? picture(avatar, 300) : LOGO,
      body,
      script: true,
    })
  })
}
