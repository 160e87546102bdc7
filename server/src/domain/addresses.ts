import type { DB } from '../db/index.ts'
import { dateTimeText } from '../clock.ts'
import { refuse } from '../http.ts'
import { ownAddress } from './access.ts'
import type { Address } from '../../../contract/wire.ts'

export const ADDRESSES_MAX = 20
const NAME_MAX = 20
const STREET_MAX = 100
const REGION_MAX = 30

export type { Address }

export type AddressForm = Omit<Address, 'id'> & { id?: number }

const COLUMNS = 'id, name, phone, province, city, area, street, is_default'

/** Where a prize goes, in one line: region and street; a municipality, its own city, is named once. */
export const addressLine = (a: Pick<Address, 'province' | 'city' | 'area' | 'street'>) => `${a.province}${a.city === a.province ? '' : a.city}${a.area}${a.street}`

/** The user's addresses, the default first, then the newest. */
export function listAddresses(db: DB, userId: number): Address[] {
  return db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`).all(userId) as Address[]
}

export function requireOwnAddress(db: DB, userId: number, id: number): Address {
  return ownAddress<Address>(db, userId, id) ?? refuse('收货地址不存在', 404)
}

function checked(form: AddressForm) {
  const text = (v: string | undefined) => (v ?? '').trim()
  const name = text(form.name)
  const phone = text(form.phone).replace(/[\s-]/g, '')
  const region = { province: text(form.province), city: text(form.city), area: text(form.area) }
  const street = text(form.street)
  if (!name) refuse('请输入收货人')
  if ([...name].length > NAME_MAX) refuse(`收货人最多${NAME_MAX}个字`)
  if (!/^1\d{10}$/.test(phone)) refuse('请输入正确的手机号')
  if (!region.province || !region.city || !region.area) refuse('请选择所在地区')
  if (Object.values(region).some((r) => [...r].length > REGION_MAX)) refuse('请选择所在地区')
  if (!street) refuse('请输入详细地址')
  if ([...street].length > STREET_MAX) refuse(`详细地址最多${STREET_MAX}个字`)
  return { name, phone, ...region, street }
}

/**
 * Adds an address (`id` 0) or changes one of the user's. The first address is the default;
 * making one the default takes the mark from the others.
 */
export function saveAddress(db: DB, userId: number, form: AddressForm): { id: number; created: boolean } {
  const values = checked(form)
  const stamp = dateTimeText()
  return db.transaction(() => {
    const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number
    const makeDefault = form.is_default === 1 || count === 0
    if (makeDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
    if (form.id) {
      const current = requireOwnAddress(db, userId, form.id)
      // The default stays one until another takes the mark.
      const isDefault = makeDefault || current.is_default ? 1 : 0
      db.prepare('UPDATE addresses SET name = ?, phone = ?, province = ?, city = ?, area = ?, street = ?, is_default = ?, update_time = ? WHERE id = ?').run(
        values.name, values.phone, values.province, values.city, values.area, values.street, isDefault, stamp, form.id,
      )
      return { id: form.id, created: false }
    }
    if (count >= ADDRESSES_MAX) refuse(`最多保存${ADDRESSES_MAX}个收货地址`)
    const info = db
      .prepare('INSERT INTO addresses (user_id, name, phone, province, city, area, street, is_default, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, values.name, values.phone, values.province, values.city, values.area, values.street, makeDefault ? 1 : 0, stamp, stamp)
    return { id: Number(info.lastInsertRowid), created: true }
  })()
}

export function setDefaultAddress(db: DB, userId: number, id: number): void {
  requireOwnAddress(db, userId, id)
  db.transaction(() => {
    db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
    db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(id)
  })()
}

/** Deletes one of the user's addresses; when it was the default, the newest left takes the mark. */
export function deleteAddress(db: DB, userId: number, id: number): void {
  const address = requireOwnAddress(db, userId, id)
  db.transaction(() => {
    db.prepare('DELETE FROM addresses WHERE id = ?').run(id)
    if (address.is_default) db.prepare('UPDATE addresses SET is_default = 1 WHERE id = (SELECT MAX(id) FROM addresses WHERE user_id = ?)').run(userId)
  })()
}
