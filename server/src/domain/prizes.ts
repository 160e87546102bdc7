import type { Db } from '../db/db.ts'
import { dateTimeText } from '../clock.ts'
import { PAGE_SIZE, pageOf, pageOffset, refuse, type Page } from '../http.ts'
import { changeBeans } from './beans.ts'
import { recordNotice } from './notices.ts'
import { addressLine, requireOwnAddress } from './addresses.ts'
import type { Prize } from '../../../contract/answers/user.ts'

// An exchange moves the price from usable to advanced beans; customer service then
// confirms it (the beans are gone for good) or returns it (the beans come back in full).

export async function listPrizes(db: Db, page: number): Promise<Page<Prize>> {
  const rows = await db.all<Prize>('SELECT id, name, img_url, beans, content, stock FROM prizes WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?', [PAGE_SIZE, pageOffset(page)])
  const total = (await db.value<number>('SELECT COUNT(*) FROM prizes WHERE on_sale = 1')) as number
  return pageOf(rows, total)
}

/** One prize on sale as the list shows it; refused when it is gone or off sale. */
export async function prizeById(db: Db, prizeId: number): Promise<Prize> {
  const prize = await db.get<Prize>('SELECT id, name, img_url, beans, content, stock FROM prizes WHERE id = ? AND on_sale = 1', [prizeId])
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

/**
 * Exchanges a prize for the user's beans, to be sent to one of the user's addresses. The
 * limits (stock, exchanges per user, beans) are read and changed in one transaction, so
 * exchanges sent together cannot pass them.
 */
export async function exchangePrize(db: Db, userId: number, prizeId: number, addressId: number): Promise<{ id: number } & Shipping> {
  if (!addressId) refuse('请选择收货地址')
  const address = await requireOwnAddress(db, userId, addressId)
  const ship: Shipping = { ship_name: address.name, ship_phone: address.phone, ship_address: addressLine(address) }
  return db.transaction(async (tx) => {
    const prize = await tx.get<PrizeRow>('SELECT * FROM prizes WHERE id = ? AND on_sale = 1', [prizeId])
    if (!prize) refuse('奖品不存在或已下架')
    if (prize.stock <= 0) refuse('奖品已兑完')
    const used = (await tx.value<number>("SELECT COUNT(*) FROM prize_exchanges WHERE user_id = ? AND prize_id = ? AND status != 'returned'", [userId, prizeId])) as number
    if (used >= prize.per_user_limit) refuse(`该奖品每人限兑${prize.per_user_limit}次`)
    const taken = await tx.run('UPDATE prizes SET stock = stock - 1 WHERE id = ? AND stock > 0', [prizeId])
    if (taken.changes === 0) refuse('奖品已兑完')
    await changeBeans(tx, userId, -prize.beans, `兑换奖品：${prize.name}`, 'exchange')
    await tx.run('UPDATE users SET beans_advance = beans_advance + ? WHERE id = ?', [prize.beans, userId])
    const id = (await tx.value<number>(
      'INSERT INTO prize_exchanges (user_id, prize_id, prize_name, beans, create_time, ship_name, ship_phone, ship_address) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [userId, prizeId, prize.name, prize.beans, dateTimeText(), ship.ship_name, ship.ship_phone, ship.ship_address],
    )) as number
    return { id, ...ship }
  })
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

export async function listExchanges(db: Db, status?: ExchangeRow['status']): Promise<ExchangeRow[]> {
  return status ? db.all<ExchangeRow>('SELECT * FROM prize_exchanges WHERE status = ? ORDER BY id', [status]) : db.all<ExchangeRow>('SELECT * FROM prize_exchanges ORDER BY id')
}

/** Confirms (prize sent) or returns (not sent) a waiting exchange; throws when it is not waiting. */
export async function settleExchange(db: Db, exchangeId: number, outcome: 'confirm' | 'return'): Promise<ExchangeRow> {
  return db.transaction(async (tx) => {
    const ex = await tx.get<ExchangeRow>('SELECT * FROM prize_exchanges WHERE id = ?', [exchangeId])
    if (!ex) throw new Error(`no exchange ${exchangeId}`)
    const status: ExchangeRow['status'] = outcome === 'confirm' ? 'confirmed' : 'returned'
    // Only the settlement that moves it from waiting goes on: two operators settle it once.
    const moved = await tx.run("UPDATE prize_exchanges SET status = ?, settle_time = ? WHERE id = ? AND status = 'pending'", [status, dateTimeText(), exchangeId])
    if (moved.changes === 0) throw new Error(`exchange ${exchangeId} is already ${ex.status}`)
    await tx.run('UPDATE users SET beans_advance = beans_advance - ? WHERE id = ?', [ex.beans, ex.user_id])
    if (outcome === 'confirm') {
      // The usable balance does not move; the line tells the user where the held beans went.
      await tx.run("INSERT INTO bean_log (user_id, beans, remark, kind, create_time) VALUES (?, 0, ?, 'exchange_confirm', ?)", [
        ex.user_id,
        `奖品已发放：${ex.prize_name}（预支${ex.beans}宠豆已扣除）`,
        dateTimeText(),
      ])
    } else {
      await changeBeans(tx, ex.user_id, ex.beans, `兑换退回：${ex.prize_name}`, 'exchange_return')
      await tx.run('UPDATE prizes SET stock = stock + 1 WHERE id = ?', [ex.prize_id])
    }
    await recordNotice(tx, {
      userId: ex.user_id,
      kind: 'system',
      title: outcome === 'confirm' ? '奖品已发放' : '奖品兑换已退回',
      content: outcome === 'confirm' ? `你兑换的「${ex.prize_name}」已发放。` : `你兑换的「${ex.prize_name}」未能发放，${ex.beans}宠豆已退回。`,
    })
    return { ...ex, status }
  })
}
