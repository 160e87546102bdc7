/*
 * Creates the demo accounts, the bean packs and the prizes. Each user is inserted first and then
 * credited through `changeBeans`, which needs the new id. Packs and prizes take their list
 * position as `sort`, and a prize's picture is drawn and stored before its row is written, because
 * the row holds the picture's URL. `demoUsers` is exported for the pet seed, which refers to the
 * accounts by position, so its order matters.
 */
import sharp from 'sharp'
import type { SeedContext } from './index.ts'
import type { Db } from '../db/db.ts'
import { dateTimeText } from '../clock.ts'
import { changeBeans } from '../domain/beans.ts'
import { storeMadePicture, uploadUrl } from '../media.ts'
import type { Storage } from '../storage/storage.ts'

/** Demo accounts; they sign in with an SMS code (printed to the server log). */
export const demoUsers = [
  { mobile: '13800000001', nick_name: '橘子妈妈', gender: 2, province: '浙江省', city: '杭州市', area: '西湖区', beans: 12000 },
  { mobile: '13800000002', nick_name: '二哈铲屎官', gender: 1, province: '广东省', city: '深圳市', area: '南山区', beans: 3000 },
  { mobile: '13800000003', nick_name: '布偶喵', gender: 2, province: '上海市', city: '上海市', area: '浦东新区', beans: 800 },
  { mobile: '13800000004', nick_name: '柯基小短腿', gender: 3, province: '北京市', city: '北京市', area: '朝阳区', beans: 0 },
]

/**
 * A price of 6.00 goes with 600 beans, and the other packs keep the same 100 to 1. The 6800 pack
 * has one row per platform, while the others name both platforms in one `category`.
 */
const packs = [
  { goods_name: '600宠豆', goods_price_max: '6.00', beans: 600, category: '安卓,IOS' },
  { goods_name: '3000宠豆', goods_price_max: '30.00', beans: 3000, category: '安卓,IOS' },
  { goods_name: '6800宠豆', goods_price_max: '68.00', beans: 6800, category: '安卓' },
  { goods_name: '6800宠豆', goods_price_max: '68.00', beans: 6800, category: 'IOS' },
  { goods_name: '12800宠豆', goods_price_max: '128.00', beans: 12800, category: '安卓,IOS' },
]

const prizes = [
  { name: '宠物零食大礼包', beans: 5000, stock: 50, per_user_limit: 2, color: '#ff9f28', content: '<p>精选鸡肉干、鱼肉条、磨牙棒组合，猫狗通用。</p><p>兑换后请添加客服微信领取，24小时内发出。</p>' },
  { name: '宠物自动饮水机', beans: 20000, stock: 10, per_user_limit: 1, color: '#ff6b35', content: '<p>循环过滤，静音水泵，2L 大容量。</p><p>每人限兑1次。</p>' },
  { name: '猫抓板', beans: 3000, stock: 100, per_user_limit: 3, color: '#ff3c2a', content: '<p>瓦楞纸材质，耐抓不掉屑。</p>' },
  { name: '宠物牵引绳', beans: 2500, stock: 0, per_user_limit: 1, color: '#4a90e2', content: '<p>反光织带，夜间遛狗更安全。</p><p>已兑完，敬请期待补货。</p>' },
]

/** A plain picture for a prize, stored like an upload so it is served and resized the same way. */
async function prizePicture(db: Db, storage: Storage, color: string): Promise<string> {
  // `color` is pasted into the markup as it is, so it must be a valid SVG colour. It fills both
  // the background and the box, which stands out only through the pale circle painted between
  // them.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420"><rect width="750" height="420" fill="${color}"/><circle cx="375" cy="210" r="120" fill="#fff" opacity="0.85"/><rect x="315" y="170" width="120" height="90" rx="10" fill="${color}"/><rect x="300" y="150" width="150" height="28" rx="6" fill="${color}"/><rect x="365" y="150" width="20" height="110" fill="#fff"/></svg>`
  const png = await sharp(Buffer.from(svg)).png().toBuffer()
  return uploadUrl((await storeMadePicture(db, storage, null, png)).storedName)
}

export async function seed({ db, storage }: SeedContext): Promise<void> {
  for (const u of demoUsers) {
    const id = (await db.value<number>(
      "INSERT INTO users (mobile, nick_name, avatar_url, gender, province, city, area, create_time) VALUES (?, ?, '/static/default/default_user_avatar.png', ?, ?, ?, ?, ?) RETURNING id",
      [u.mobile, u.nick_name, u.gender, u.province, u.city, u.area, dateTimeText()],
    )) as number
    // The fourth user has 0 beans and so gets no `changeBeans` call.
    if (u.beans > 0) await changeBeans(db, id, u.beans, '新用户礼包', 'seed')
  }
  // No WHERE is needed: the seed fills an empty database, so these are the only users. It follows
  // the loop so that the reset covers all of them after their credits.
  await db.run('UPDATE users SET beans_new = 0')
  for (const [i, p] of packs.entries()) {
    await db.run('INSERT INTO goods (goods_name, goods_price_max, beans, category, sort) VALUES (?, ?, ?, ?, ?)', [p.goods_name, p.goods_price_max, p.beans, p.category, i])
  }
  for (const [i, p] of prizes.entries()) {
    await db.run('INSERT INTO prizes (name, img_url, beans, content, stock, per_user_limit, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      p.name,
      await prizePicture(db, storage, p.color),
      p.beans,
      p.content,
      p.stock,
      p.per_user_limit,
      i,
    ])
  }
}
