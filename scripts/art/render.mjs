// Renders the app's pictures from the SVG sources beside this script into app/src/static.
// Run with `npm run art`; the PNGs are committed so a build never needs this step.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '../..')
// sharp is a server dependency; resolve it from there so the script works however npm hoists it.
const sharp = createRequire(path.join(root, 'server/package.json'))('sharp')

// Tab icons share one drawing per tab: `.line` is the outline (filled when selected) and
// `.mark` the detail inside it, which turns white on the filled shape.
const tabStyles = {
  normal: '.line{fill:none;stroke:#999;stroke-width:3;stroke-linejoin:round}.mark{fill:#999}',
  selected: '.line{fill:#ff573e;stroke:#ff573e;stroke-width:3;stroke-linejoin:round}.mark{fill:#fff}',
}

const tabs = ['home', 'circle', 'messages', 'me']

// Care operations: the active picture, and the greyed one of an operation not open today.
const careStyles = { on: '.disc{fill:#ff9f28}', off: '.disc{fill:#d6d6d6}' }

// The pet screens' pictures: header, tabs, health tiles, care operations, list entries.
const petPictures = [
  ['header-bg', 750, 560], ['sex-male', 48, 48], ['sex-female', 48, 48], ['camera', 64, 64], ['switch', 48, 48],
  ['no-pet', 400, 300], ['album-empty', 400, 300], ['title-masters', 48, 48], ['title-family', 48, 48],
  ['health-weight', 120, 120], ['health-vaccine', 120, 120], ['health-case', 120, 120], ['health-deworming', 120, 120],
  ['entry-cloud', 80, 80], ['entry-add', 80, 80],
].map(([name, w, h]) => ({ src: `pet/${name}.svg`, out: `pet/${name}.png`, size: [w, h] }))
const carePictures = ['lumao', 'toushi', 'canshi', 'xizao'].flatMap((name) => [
  { src: `pet/care-${name}.svg`, out: `pet/care-${name}.png`, size: [96, 96], style: careStyles.on },
  { src: `pet/care-${name}.svg`, out: `pet/care-${name}-off.png`, size: [96, 96], style: careStyles.off },
])

const pictures = [
  ...tabs.flatMap((name, i) => [
    { src: `tabs/${name}.svg`, out: `images/nav${i + 1}.png`, size: [81, 81], style: tabStyles.normal },
    { src: `tabs/${name}.svg`, out: `images/nav${i + 1}on.png`, size: [81, 81], style: tabStyles.selected },
  ]),
  { src: 'default-user-avatar.svg', out: 'default/default_user_avatar.png', size: [200, 200] },
  { src: 'default-pet-avatar.svg', out: 'default/default_pet_avatar.png', size: [200, 200] },
  { src: 'empty-list.svg', out: 'images/null.png', size: [400, 300] },
  { src: 'network-error.svg', out: 'images/null2.png', size: [400, 300] },
  { src: 'empty-feed.svg', out: 'empty.png', size: [400, 300] },
  { src: 'start-page.svg', out: 'start-page.png', size: [750, 1624] },
  { src: 'sign-in-weixin.svg', out: 'images/wx.png', size: [96, 96] },
  { src: 'sign-in-qq.svg', out: 'images/QQ.png', size: [96, 96] },
  ...petPictures,
  ...carePictures,
  { src: 'upload-photo.svg', out: 'images/upload-photo.png', size: [96, 96] },
  { src: 'upload-video.svg', out: 'images/upload-video.png', size: [96, 96] },
  // The share menu's entries and the picture of a shared pet.
  { src: 'sign-in-weixin.svg', out: 'share/wx.png', size: [96, 96] },
  { src: 'sign-in-qq.svg', out: 'share/QQ.png', size: [96, 96] },
  ...['py', 'copy', 'report', 'edit', 'del'].map((name) => ({ src: `share/${name}.svg`, out: `share/${name}.png`, size: [96, 96] })),
  { src: 'logo.svg', out: 'logo2.png', size: [200, 200] },
  // Icons of the pet-circle cards and screens.
  ...['like', 'liked', 'comment', 'share', 'location', 'publish', 'search', 'chat'].map((name) => ({ src: `circle/${name}.svg`, out: `images/circle/${name}.png`, size: [64, 64] })),
  ...['play', 'top'].map((name) => ({ src: `circle/${name}.svg`, out: `images/circle/${name}.png`, size: [96, 96] })),
  // The five notice kinds of the message centre.
  ...['up', 'fans', 'comment', 'cloud-pet', 'system'].map((name) => ({ src: `messages/${name}.svg`, out: `images/msg-${name}.png`, size: [120, 120] })),
  // The member centre: entry icons, the sign-in popup, the default bean pack, the exchange result.
  ...['beans', 'cloud-pet', 'likes', 'invite', 'help', 'settings', 'prize', 'coupon', 'popular', 'address'].map((name) => ({ src: `member/${name}.svg`, out: `images/my/${name}.png`, size: [88, 88] })),
  { src: 'member/sign.svg', out: 'sign.png', size: [1120, 560] },
  { src: 'member/close.svg', out: 'close.png', size: [128, 128] },
  { src: 'member/pack.svg', out: 'images/img170_1.png', size: [170, 170] },
  { src: 'member/exchange-done.svg', out: 'images/exchange-done.png', size: [800, 400] },
  // Stands in for the customer-service account's WeChat code, which the operator supplies.
  { src: 'member/qr.svg', out: 'images/ewm342.jpg', size: [444, 444] },
]

const staticDir = path.join(root, 'app/src/static')

for (const { src, out, size, style } of pictures) {
  let svg = fs.readFileSync(path.join(here, src), 'utf8')
  if (style) svg = svg.replace(/<svg\b[^>]*>/, (open) => `${open}<style>${style}</style>`)
  const target = path.join(staticDir, out)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const image = sharp(Buffer.from(svg))
  const info = await (out.endsWith('.jpg') ? image.jpeg({ quality: 90 }) : image.png({ compressionLevel: 9 })).toFile(target)
  // The sources carry their pixel size; a mismatch means a source was edited wrongly.
  if (info.width !== size[0] || info.height !== size[1]) {
    throw new Error(`${src} rendered ${info.width}x${info.height}, expected ${size.join('x')}`)
  }
  console.log(`${out} ${info.width}x${info.height} ${info.size} bytes`)
}
