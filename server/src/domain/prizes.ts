import type { DB } from '../db/index.ts'
import { dateTimeText } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse } from '../http.ts'
import { changeBeans } from './beans.ts'
import { recordNotice } from './notices.ts'
import { addressLine, requireOwnAddress } from './addresses.ts'

// An exchange moves the price from usable to advanced beans; customer service then
// confirms it (the beans are gone for good) or returns it (the beans come back in full).

export function listPrizes(db: DB, page: number) {
  const rows = db
    .prepare('SELECT id, name, img_url, beans, content, stock FROM prizes WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(PAGE_SIZE, pageOffset(page))
  const total = db.prepare('SELECT COUNT(*) FROM prizes WHERE on_sale = 1').pluck().get() as number
  return pageOf(rows, total)
}

/** One prize on sale as the list shows it; refused when it is gone or off sale. */
export function prizeById(db: DB, prizeId: number) {
  const prize = db.prepare('SELECT id, name, img_url, beans, content, stock FROM prizes WHERE id = ? AND on_sale = 1').get(prizeId)
  if (!prize) refuse('奖品不存在或已下架')
  return prize
}

interface PrizeRow {
  id: number
  name: string
  beans: number
  stock: number
  per_user_limit: number
}

/** Where an exchanged prize goes: a copy of the address chosen, kept with the exchange. */
export interface Shipping {
  ship_name: string
  ship_phone: string
  ship_address: string
}

/** Exchanges a prize for the user's beans, to be sent to one of the user's addresses. */
export function exchangePrize(db: DB, userId: number, prizeId: number, addressId: number): { id: number } & Shipping {
  if (!addressId) refuse('请选择收货地址')
  const address = requireOwnAddress(db, userId, addressId)
  const ship: Shipping = { ship_name: address.name, ship_phone: address.phone, ship_address: addressLine(address) }
  return db.transaction(() => {
    const prize = db.prepare('SELECT * FROM prizes WHERE id = ? AND on_sale = 1').get(prizeId) as PrizeRow | undefined
    if (!prize) refuse('奖品不存在或已下架')
    if (prize.stock <= 0) refuse('奖品已兑完')
    const used = db.prepare("SELECT COUNT(*) FROM prize_exchanges WHERE user_id = ? AND prize_id = ? AND status != 'returned'").pluck().get(userId, prizeId) as number
    if (used >= prize.per_user_limit) refuse(`该奖品每人限兑${prize.per_user_limit}次`)
    changeBeans(db, userId, -prize.beans, `兑换奖品：${prize.name}`, 'exchange')
    db.prepare('UPDATE users SET beans_advance = beans_advance + ? WHERE id = ?').run(prize.beans, userId)
    db.prepare('UPDATE prizes SET stock = stock - 1 WHERE id = ?').run(prizeId)
    const info = db
      .prepare('INSERT INTO prize_exchanges (user_id, prize_id, prize_name, beans, create_time, ship_name, ship_phone, ship_address) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, prizeId, prize.name, prize.beans, dateTimeText(), ship.ship_name, ship.ship_phone, ship.ship_address)
    return { id: Number(info.lastInsertRowid), ...ship }
  })()
}

export interface ExchangeRow {
  id: number
  user_id: number
  prize_id: number
  prize_name: string
  beans: number
  status: 'pending' | 'confirmed' | 'returned'
  create_time: string
  /** Empty on exchanges from before addresses were asked. */
  ship_name: string
  ship_phone: string
  ship_address: string
}

export function listExchanges(db: DB, status?: ExchangeRow['status']): ExchangeRow[] {
  return (status
    ? db.prepare('SELECT * FROM prize_exchanges WHERE status = ? ORDER BY id').all(status)
    : db.prepare('SELECT * FROM prize_exchanges ORDER BY id').all()) as ExchangeRow[]
}

/** Confirms (prize sent) or returns (not sent) a waiting exchange; throws when it is not waiting. */
export function settleExchange(db: DB, exchangeId: number, outcome: 'confirm' | 'return'): ExchangeRow {
  return db.transaction(() => {
    const ex = db.prepare('SELECT * FROM prize_exchanges WHERE id = ?').get(exchangeId) as ExchangeRow | undefined
    if (!ex) throw new Error(`no exchange ${exchangeId}`)
    if (ex.status !== 'pending') throw new Error(`exchange ${exchangeId} is already ${ex.status}`)
    db.prepare('UPDATE users SET beans_advance = beans_advance - ? WHERE id = ?').run(ex.beans, ex.user_id)
    if (outcome === 'confirm') {
      // The usable balance does not move; the line tells the user where the held beans went.
      db.prepare("INSERT INTO bean_log (user_id, beans, remark, kind, create_time) VALUES (?, 0, ?, 'exchange_confirm', ?)").run(
        ex.user_id,
        `奖品已发放：${ex.prize_name}（预支${ex.beans}宠豆已扣除）`,
        dateTimeText(),
      )
    } else {
      changeBeans(db, ex.user_id, ex.beans, `兑换退回：${ex.prize_name}`, 'exchange_return')
      db.prepare('UPDATE prizes SET stock = stock + 1 WHERE id = ?').run(ex.prize_id)
    }
    const status: ExchangeRow['status'] = outcome === 'confirm' ? 'confirmed' : 'returned'
    db.prepare('UPDATE prize_exchanges SET status = ?, settle_time = ? WHERE id = ?').run(status, dateTimeText(), exchangeId)
    recordNotice(db, {
      userId: ex.user_id,
      kind: 'system',
      title: outcome === 'confirm' ? '奖品已发放' : '奖品兑换已退回',
      content: outcome === 'confirm' ? `你兑换的「${ex.prize_name}」已发放。` : `你兑换的「${ex.prize_name}」未能发放，${ex.beans}宠豆已退回。`,
    })
    return { ...ex, status }
  })()
}
