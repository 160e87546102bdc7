/*
 * Fills the demo feed with moments, the reactions to them and the banners. `seed` reads users and
 * pets back from the database, gathers all moments as drafts in one list, sorts them oldest first
 * and inserts them with their pictures. Follows, likes, comments and notices are then spread over
 * the created rows in one transaction, and the banners come last because one links to a created
 * moment. Pictures are SVG text from `motifSvg`, rendered to JPEG with sharp. List positions, not
 * random numbers, choose authors, colours and texts, so the same input gives the same spread.
 */
import sharp from 'sharp'
import type { SeedContext } from './index.ts'
import type { Db } from '../db/db.ts'
import { dateText, dateTimeText, now } from '../clock.ts'
import { recordNotice } from '../domain/notices.ts'
import { storeMadePicture, uploadUrl } from '../media.ts'
import type { Storage } from '../storage/storage.ts'

// The pet circle of the demo world: album records and big events of the seeded pets, daily
// shares and knowledge with drawn pictures, comments, likes, follows and banners.

const palettes = [
  ['#ffe3d3', '#ff9f28', '#6b3b1f'],
  ['#dff3ff', '#5aa9e6', '#21364d'],
  ['#e9f7df', '#7cc36b', '#2f4a24'],
  ['#fbe4f0', '#ef7fb1', '#5a2440'],
  ['#fff4cc', '#f2b630', '#5b4510'],
  ['#ece6ff', '#9b87f5', '#2e2560'],
]

/**
 * A new motif needs its own case in `motifSvg`, which has no default branch to fall back on.
 */
type Motif = 'cat' | 'dog' | 'paws' | 'bowl' | 'yarn'

/**
 * Returns a fragment without an `<svg>` root, for the caller to embed. All shapes are placed
 * relative to the centre (`cx`, `cy`) at a fixed size, so a caller that wants another size wraps
 * the fragment in a transform, as `bannerPicture` does.
 */
function motifSvg(motif: Motif, fg: string, ink: string, cx: number, cy: number): string {
  switch (motif) {
    case 'cat':
      // The ears come first so that the head, painted later, covers their lower edges.
      return `<polygon points="${cx - 190},${cy - 60} ${cx - 150},${cy - 250} ${cx - 40},${cy - 150}" fill="${fg}"/>
        <polygon points="${cx + 190},${cy - 60} ${cx + 150},${cy - 250} ${cx + 40},${cy - 150}" fill="${fg}"/>
        <ellipse cx="${cx}" cy="${cy}" rx="210" ry="180" fill="${fg}"/>
        <ellipse cx="${cx - 75}" cy="${cy - 20}" rx="22" ry="34" fill="${ink}"/><ellipse cx="${cx + 75}" cy="${cy - 20}" rx="22" ry="34" fill="${ink}"/>
        <polygon points="${cx - 18},${cy + 40} ${cx + 18},${cy + 40} ${cx},${cy + 62}" fill="${ink}"/>
        <path d="M${cx - 60} ${cy + 90} Q${cx} ${cy + 120} ${cx + 60} ${cy + 90}" stroke="${ink}" stroke-width="8" fill="none"/>`
    case 'dog':
      return `<ellipse cx="${cx - 190}" cy="${cy - 10}" rx="70" ry="150" fill="${ink}" opacity="0.75"/>
        <ellipse cx="${cx + 190}" cy="${cy - 10}" rx="70" ry="150" fill="${ink}" opacity="0.75"/>
        <ellipse cx="${cx}" cy="${cy}" rx="190" ry="200" fill="${fg}"/>
        <circle cx="${cx - 70}" cy="${cy - 40}" r="24" fill="${ink}"/><circle cx="${cx + 70}" cy="${cy - 40}" r="24" fill="${ink}"/>
        <ellipse cx="${cx}" cy="${cy + 60}" rx="46" ry="32" fill="${ink}"/>
        <ellipse cx="${cx}" cy="${cy + 130}" rx="30" ry="38" fill="#ff7a8a"/>`
    case 'paws':
      // Each triple is an x offset, a y offset and a scale. The last one, centred at 375, puts its
      // paw at x = 545 with a pad radius of 48 by 40 and toes of radius 17.6.
      return [[-160, -120, 1], [40, -10, 1.2], [-60, 200, 0.9], [170, 230, 0.8]]
        .map(([dx, dy, k]) => {
          const x = cx + dx
          const y = cy + dy
          return `<g fill="${fg}"><ellipse cx="${x}" cy="${y}" rx="${60 * k}" ry="${50 * k}"/>
            <circle cx="${x - 55 * k}" cy="${y - 70 * k}" r="${22 * k}"/><circle cx="${x - 18 * k}" cy="${y - 95 * k}" r="${22 * k}"/>
            <circle cx="${x + 22 * k}" cy="${y - 95 * k}" r="${22 * k}"/><circle cx="${x + 58 * k}" cy="${y - 70 * k}" r="${22 * k}"/></g>`
        })
        .join('')
    case 'bowl':
      return `<ellipse cx="${cx}" cy="${cy - 40}" rx="230" ry="60" fill="${ink}" opacity="0.6"/>
        ${[-120, -40, 40, 120, -80, 0, 80].map((dx, i) => `<circle cx="${cx + dx}" cy="${cy - 60 - (i > 3 ? 40 : 0)}" r="34" fill="#b5733a"/>`).join('')}
        <path d="M${cx - 240} ${cy - 40} L${cx + 240} ${cy - 40} L${cx + 180} ${cy + 160} L${cx - 180} ${cy + 160} Z" fill="${fg}"/>
        <path d="M${cx - 70} ${cy + 60} a18 18 0 1 1 36 0 a18 18 0 1 1 36 0 a18 18 0 1 1 36 0 a18 18 0 1 1 36 0" fill="#fff" opacity="0.7"/>`
    case 'yarn':
      return `<circle cx="${cx}" cy="${cy}" r="200" fill="${fg}"/>
        ${[-120, -60, 0, 60, 120].map((d) => `<path d="M${cx - 190} ${cy + d} Q${cx} ${cy + d - 90} ${cx + 190} ${cy + d}" stroke="${ink}" stroke-width="10" fill="none" opacity="0.45"/>`).join('')}
        <path d="M${cx + 170} ${cy + 110} Q${cx + 300} ${cy + 260} ${cx + 120} ${cy + 330}" stroke="${fg}" stroke-width="14" fill="none"/>`
  }
}

/** A drawn picture stored as the user's own upload, as if they had taken and uploaded it. */
async function picture(db: Db, storage: Storage, userId: number | null, motif: Motif, palette: number, tall: boolean): Promise<number> {
  // Callers pass a running number, so it wraps around the six palettes: 13 picks index 1.
  const [bg, fg, ink] = palettes[palette % palettes.length]
  const w = 750
  const h = tall ? 1000 : 750
  // The motif sits 20 below the middle, at (375, 520) in a tall picture. The fixed gradient id
  // cannot clash, since each SVG is rendered on its own. The background rectangle covers the whole
  // canvas because JPEG has no transparency.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${bg}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${w - 90}" cy="110" r="60" fill="${fg}" opacity="0.25"/><circle cx="100" cy="${h - 120}" r="80" fill="${fg}" opacity="0.18"/>
    ${motifSvg(motif, fg, ink, w / 2, h / 2 + 20)}
  </svg>`
  const jpg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()
  // Moments link to uploads by id, so this returns the id where `bannerPicture` returns a URL.
  return (await storeMadePicture(db, storage, userId, jpg)).id
}

/**
 * `palette` is used as a direct index here, without wrapping, so it must be 0 to 5. `title` and
 * `subtitle` go into the markup unescaped and must not contain `<` or `&`.
 */
async function bannerPicture(db: Db, storage: Storage, title: string, subtitle: string, palette: number, motif: Motif): Promise<string> {
  const [bg, fg, ink] = palettes[palette]
  // The text is drawn with fonts installed on the server, so several Chinese families are listed
  // as fallbacks. Their names use single quotes because the attribute itself is in double quotes.
  const font = "'Noto Sans CJK SC', 'Noto Serif CJK SC', 'PingFang SC', sans-serif"
  // The motif is drawn around (450, 300), then scaled and moved: 450 × 0.55 + 372 = 619.5 and 300
  // × 0.55 + 75 = 240. That puts it on the right at half the height, beside the text that starts
  // at x = 48.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="480">
    <rect width="750" height="480" fill="${bg}"/>
    <g transform="translate(372 75) scale(0.55)">${motifSvg(motif, fg, ink, 450, 300)}</g>
    <text x="48" y="210" font-family="${font}" font-size="56" font-weight="bold" fill="${ink}">${title}</text>
    <text x="48" y="280" font-family="${font}" font-size="30" fill="${ink}" opacity="0.8">${subtitle}</text>
  </svg>`
  const jpg = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer()
  // Only registered uploads are served.
  return uploadUrl((await storeMadePicture(db, storage, null, jpg)).storedName)
}

/**
 * A moment before it is stored. `author` and `petId` are database ids, not positions in the demo
 * lists, which is why the daily shares carry `owner` instead until `seed` resolves it.
 */
interface SeedMoment {
  author: number
  kind: 1 | 2 | 3 | 4
  title?: string
  content: string
  pictures: { motif: Motif; tall?: boolean }[]
  /**
   * Sets both the publishing time and the place in the insert order.
   */
  daysAgo: number
  petId?: number
  /**
   * The day the moment tells of, which may be years before it was published; without it the
   * publishing day is used.
   */
  recordDate?: string
  /**
   * Name, city, province, longitude, latitude, in the order `seed` unpacks them. Longitude comes
   * before latitude.
   */
  place?: [string, string, string, number, number]
}

/**
 * The keys are typed as plain strings, so a misspelled one would not be reported and the share
 * would simply be stored without a place.
 */
const places: Record<string, [string, string, string, number, number]> = {
  westLake: ['西湖风景名胜区', '杭州市', '浙江省', 120.1486, 30.2424],
  bayPark: ['深圳湾公园', '深圳市', '广东省', 113.9468, 22.5016],
  lujiazui: ['陆家嘴滨江大道', '上海市', '上海市', 121.4998, 31.2397],
  chaoyang: ['朝阳公园', '北京市', '北京市', 116.4797, 39.9434],
}

// Each share is by the owner (index of the demo users) whose pet and city it tells of.
const dailyShares: (Omit<SeedMoment, 'author'> & { owner: number })[] = [
  { owner: 0, kind: 3, content: '今天阳光特别好，带它去湖边散步，回来睡得像小猪一样～', pictures: [{ motif: 'cat', tall: true }, { motif: 'paws' }], daysAgo: 0, place: places.westLake },
  { owner: 2, kind: 3, content: '新买的逗猫球，玩了一下午都不腻', pictures: [{ motif: 'yarn' }], daysAgo: 1 },
  { owner: 1, kind: 3, content: '海边的风好舒服，二哈疯跑了三公里', pictures: [{ motif: 'dog', tall: true }, { motif: 'paws' }, { motif: 'dog' }], daysAgo: 1, place: places.bayPark },
  { owner: 0, kind: 3, content: '换了新粮，吃得干干净净，铲屎官很欣慰', pictures: [{ motif: 'bowl' }], daysAgo: 2 },
  { owner: 2, kind: 3, content: '周末在江边遇到好多毛孩子，一起合影！', pictures: [{ motif: 'cat' }, { motif: 'dog' }], daysAgo: 3, place: places.lujiazui },
  { owner: 3, kind: 3, content: '小短腿今天学会了握手，奖励一根磨牙棒', pictures: [{ motif: 'dog' }], daysAgo: 4, place: places.chaoyang },
  { owner: 0, kind: 3, content: '雨天只能在家里玩毛线球了', pictures: [{ motif: 'yarn', tall: true }], daysAgo: 5 },
  { owner: 3, kind: 3, content: '晒一晒我家的小脚印', pictures: [{ motif: 'paws', tall: true }], daysAgo: 6 },
  { owner: 0, kind: 3, content: '第一次带它去宠物友好餐厅，全程很乖', pictures: [{ motif: 'cat' }, { motif: 'bowl' }, { motif: 'paws' }], daysAgo: 8, place: places.westLake },
  { owner: 3, kind: 3, content: '公园草坪上的午后', pictures: [{ motif: 'dog', tall: true }], daysAgo: 10, place: places.chaoyang },
]

const knowledge: Omit<SeedMoment, 'author'>[] = [
  { kind: 4, title: '猫咪驱虫多久一次？', content: '室内猫建议体内驱虫每3个月一次，体外驱虫每1-2个月一次；经常外出的猫咪和狗狗需要更频繁。驱虫前后注意观察精神和食欲。', pictures: [{ motif: 'cat' }], daysAgo: 1 },
  { kind: 4, title: '狗狗疫苗怎么打', content: '幼犬一般在8周龄左右开始接种，通常需要三针，每针间隔3-4周，最后一针同时接种狂犬疫苗。之后每年加强一次。', pictures: [{ motif: 'dog' }], daysAgo: 2 },
  { kind: 4, title: '换粮的正确方法', content: '换粮要循序渐进，用7天左右完成：新粮比例从25%逐步增加到100%，可以减少肠胃不适和软便。', pictures: [{ motif: 'bowl' }], daysAgo: 4 },
  { kind: 4, title: '夏天如何防暑', content: '避免在正午遛狗，地面温度可能烫伤脚垫；保证充足饮水，室内保持通风。短头犬种和长毛猫尤其要注意。', pictures: [{ motif: 'paws' }], daysAgo: 6 },
  { kind: 4, title: '猫咪为什么爱玩毛线', content: '追逐晃动的物体满足了猫咪的狩猎本能。但玩毛线时一定要有人看着，误吞线状物可能造成肠梗阻。', pictures: [{ motif: 'yarn' }], daysAgo: 9 },
  { kind: 4, title: '体重怎么判断胖瘦', content: '用手轻摸肋骨：能轻松摸到但看不到，说明体型刚好；摸不到肋骨就偏胖了。定期称重并记录，更容易发现变化。', pictures: [{ motif: 'cat', tall: true }], daysAgo: 12 },
]

const commentTexts = ['好可爱！', '太萌了吧', '我家的也是这样哈哈', '学到了，谢谢分享', '请问这是什么品种呀？', '眼神好有灵气', '求同款玩具链接', '收藏了']
const replyTexts = ['谢谢喜欢～', '是的呢，超级粘人', '改天一起遛呀']

/**
 * Starting at noon keeps a daylight-saving hour from moving the result to a neighbouring day.
 * `setDate` carries over month ends, so 2021-06-20 plus 20 days is 2021-07-10, and negative
 * numbers go back.
 */
function shiftDays(base: string, days: number): string {
  const d = new Date(`${base}T12:00:00`)
  d.setDate(d.getDate() + days)
  return dateText(d)
}

/**
 * Plain text comparison is enough because the dates are zero-padded with the year first.
 */
function earlier(a: string, b: string): string {
  return a < b ? a : b
}

export async function seed({ db, storage }: SeedContext): Promise<void> {
  // Ordering by id gives the users in the order they were inserted, which is what makes the
  // `owner` positions fit.
  const users = await db.all<{ id: number; nick_name: string }>('SELECT id, nick_name FROM users ORDER BY id')
  // Without users there are no authors, and the `% users.length` below would give NaN.
  if (users.length === 0) return
  const pets = await db.all<{ id: number; user_id: number; pet_type_id: number; nick_name: string; birth: string; home_date: string }>(
    'SELECT id, user_id, nick_name, pet_type_id, birth, home_date FROM pets ORDER BY id',
  )
  const today = dateText()
  const moments: SeedMoment[] = []

  // Each pet's life so far: its first day home, growing up, and this week.
  for (const pet of pets) {
    // `||` also passes over an empty home date, not just a null one.
    const home = pet.home_date || pet.birth
    // The pictures show the pet's own kind: breeds 1xx are cats, 2xx dogs, the rest small pets.
    const animal: Motif = pet.pet_type_id < 200 ? 'cat' : pet.pet_type_id < 300 ? 'dog' : 'paws'
    // The first two are published weeks ago but carry dates from the pet's early days. The
    // vaccination falls 20 days after coming home, held at today at the latest for a pet that has
    // only just arrived.
    moments.push(
      { author: pet.user_id, kind: 2, petId: pet.id, title: '第一天到家', content: `${pet.nick_name}来到我们家的第一天，有点害羞，躲在沙发下面不肯出来。`, pictures: [{ motif: 'paws' }], daysAgo: 30, recordDate: home },
      { author: pet.user_id, kind: 2, petId: pet.id, title: '第一次打疫苗', content: '很勇敢，一声都没叫，医生夸它乖。', pictures: [], daysAgo: 25, recordDate: earlier(shiftDays(home, 20), today) },
      { author: pet.user_id, kind: 1, petId: pet.id, content: '午睡的样子太治愈了', pictures: [{ motif: animal }, { motif: 'yarn' }], daysAgo: 3, recordDate: shiftDays(today, -3) },
      { author: pet.user_id, kind: 1, petId: pet.id, content: `${pet.nick_name}今天胃口超好`, pictures: [{ motif: 'bowl' }], daysAgo: 1, recordDate: shiftDays(today, -1) },
      { author: pet.user_id, kind: 1, petId: pet.id, content: '阳台上晒太阳', pictures: [{ motif: 'paws', tall: true }, { motif: animal }, { motif: 'yarn' }], daysAgo: 0, recordDate: today },
    )
  }
  // `owner` is split off so that only the resolved `author` goes into the draft. The modulo keeps
  // the position valid if there are fewer users than expected.
  for (const { owner, ...m } of dailyShares) moments.push({ ...m, author: users[owner % users.length].id })
  // The articles go round the users starting from the second: with four users, article 0 goes to
  // user 1 and article 3 to user 0.
  knowledge.forEach((m, i) => moments.push({ ...m, author: users[(i + 1) % users.length].id }))

  const addMoment = `INSERT INTO moments (user_id, monents_type, title, content, file_type, private_type, record_date, location_name, city_name,
     province_name, long, lat, create_time, update_time) VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`
  const created: { id: number; author: number }[] = []
  // Oldest first, so ids follow publishing times as they do for real moments.
  const ordered = [...moments].sort((a, b) => b.daysAgo - a.daysAgo)
  for (const [i, m] of ordered.entries()) {
    // Besides the days, each moment is moved back by one minute for every moment from it to the
    // end of the list. With 46 moments the first gets 46 extra minutes and the last gets 1, so
    // times rise strictly even within a day and none lies in the future.
    const at = new Date(now().getTime() - m.daysAgo * 86400000 - (ordered.length - i) * 60000)
    const time = dateTimeText(at)
    const uploadIds: number[] = []
    // Adding `k` gives the pictures of one moment different palettes, and `i` varies the colours
    // from one moment to the next.
    for (const [k, p] of m.pictures.entries()) uploadIds.push(await picture(db, storage, m.author, p.motif, i + k, p.tall ?? false))
    const [place, city, province, long, lat] = m.place ?? ['', '', '', 0, 0]
    const id = Number(
      await db.value<number>(addMoment, [m.author, m.kind, m.title ?? '', m.content, m.recordDate ?? dateText(at), place, city, province, long, lat, time, time]),
    )
    // The links wait until the moment's id is known; `sort` keeps the pictures in their listed
    // order.
    for (const [k, u] of uploadIds.entries()) await db.run('INSERT INTO moment_media (moments_id, upload_id, sort) VALUES (?, ?, ?)', [id, u, k])
    if (m.petId) await db.run('INSERT INTO moment_pets (moments_id, pet_id, sort) VALUES (?, ?, 0)', [id, m.petId])
    created.push({ id, author: m.author })
  }

  // Everyone follows the next two users; likes and comments spread over the public moments.
  const addFollow = 'INSERT INTO follows (user_id, target_user_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  const addLike = 'INSERT INTO moment_likes (moments_id, user_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  const addLikeMark = 'INSERT INTO like_rewards (moments_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING'
  // `parent_id` is null for a top comment and the id of that comment for a reply.
  const addComment = 'INSERT INTO comments (moments_id, user_id, parent_id, content, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id'
  const addCommentLike = 'INSERT INTO comment_likes (comment_id, user_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  const time = dateTimeText()
  // Everything inside goes through `tx`, so the follows, reactions and notices are written
  // together or not at all.
  await db.transaction(async (tx) => {
    for (const [i, u] of users.entries()) {
      for (const step of [1, 2]) {
        const target = users[(i + step) % users.length]
        // With two users the second step wraps round to the user, and with one user both steps do;
        // nobody follows themselves.
        if (target.id === u.id) continue
        await tx.run(addFollow, [u.id, target.id, time])
        await recordNotice(tx, { userId: target.id, kind: 'fans', fromUserId: u.id, title: '关注了你' })
      }
    }
    for (const [i, m] of created.entries()) {
      const others = users.filter((u) => u.id !== m.author)
      // The number of likes cycles with the position: with three others it runs 1, 2, 3, 1 and so
      // on. `Math.max` avoids a remainder by zero when the author is the only user; the slice is
      // then empty.
      for (const u of others.slice(0, 1 + (i % Math.max(others.length, 1)))) {
        await tx.run(addLike, [m.id, u.id, time])
        await tx.run(addLikeMark, [m.id, u.id])
        await recordNotice(tx, { userId: m.author, kind: 'up', fromUserId: u.id, momentsId: m.id, title: '赞了你的动态' })
      }
      // Every second moment gets a comment, provided someone other than the author exists to write
      // it.
      if (i % 2 === 0 && others.length > 0) {
        const commenter = others[i % others.length]
        const text = commentTexts[i % commentTexts.length]
        // The new id is needed for the author's like and for the reply below.
        const top = Number(await tx.value<number>(addComment, [m.id, commenter.id, null, text, time]))
        await recordNotice(tx, { userId: m.author, kind: 'comment', fromUserId: commenter.id, momentsId: m.id, content: text })
        await tx.run(addCommentLike, [top, m.author, time])
        // Every second comment is answered by the moment's author, so this notice goes the other
        // way, to the commenter.
        if (i % 4 === 0) {
          const reply = replyTexts[i % replyTexts.length]
          await tx.value(addComment, [m.id, m.author, top, reply, time])
          await recordNotice(tx, { userId: commenter.id, kind: 'comment', fromUserId: m.author, momentsId: m.id, content: reply })
        }
      }
    }
  })

  // `created` keeps no kind, so the same position is looked up in `ordered`. As that runs oldest
  // first, the match is the oldest article, the one from 12 days ago.
  const firstKnowledge = created.find((_, i) => ordered[i].kind === 4)
  const banners = [
    { title: '云养宠，一起爱', subtitle: '领养别人家的宠宝，一起照顾它', route: '/pages/member/help/net-pet-explain', palette: 0, motif: 'cat' as const },
    { title: '宠豆兑好礼', subtitle: '签到、发布、点赞都能赚宠豆', route: '/pages/member/exchange-bean', palette: 1, motif: 'bowl' as const },
    { title: '养宠小知识', subtitle: '科学喂养，健康成长', route: firstKnowledge ? `/pages/pet/img-show2?id=${firstKnowledge.id}` : '/pages/pet/knowledge', palette: 2, motif: 'dog' as const },
  ]
  for (const [i, b] of banners.entries()) {
    const image = await bannerPicture(db, storage, b.title, b.subtitle, b.palette, b.motif)
    await db.run('INSERT INTO banners (image, banner_url, sort, create_time) VALUES (?, ?, ?, ?)', [image, b.route, i, time])
  }
}
