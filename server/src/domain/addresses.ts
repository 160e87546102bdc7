/*
 * Keeps a user's delivery addresses: lists them, adds or edits them, moves the default mark and
 * deletes them. Saving first runs the form through one normalising check, then writes inside a
 * transaction. Edits, default changes and deletions look the address up for that user before
 * writing, since their final statements select by `id` alone. The default mark lives in
 * `is_default`, so each move clears the old mark and sets the new one in the same transaction.
 */
import type { Db } from '../db/db.ts'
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
export async function listAddresses(db: Db, userId: number): Promise<Address[]> {
  return db.all<Address>(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`, [userId])
}

/**
 * Writers pass their `tx` as `db`, so the lookup belongs to the same transaction as the write that
 * depends on it.
 */
export async function requireOwnAddress(db: Db, userId: number, id: number): Promise<Address> {
  return (await ownAddress<Address>(db, userId, id)) ?? refuse('收货地址不存在', 404)
}

function checked(form: AddressForm) {
  // A missing field becomes an empty string, so the required-field checks below catch it like a
  // blank one.
  const text = (v: string | undefined) => (v ?? '').trim()
  const name = text(form.name)
  // Spaces and hyphens are dropped before the pattern test: "138-0000 0000" becomes "13800000000",
  // a 1 and ten more digits.
  const phone = text(form.phone).replace(/[\s-]/g, '')
  const region = { province: text(form.province), city: text(form.city), area: text(form.area) }
  const street = text(form.street)
  if (!name) refuse('请输入收货人')
  // Spreading counts code points, so a character stored as a surrogate pair counts once, where
  // `length` would give 2.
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
export async function saveAddress(db: Db, userId: number, form: AddressForm): Promise<{ id: number; created: boolean }> {
  const values = checked(form)
  const stamp = dateTimeText()
  return db.transaction(async (tx) => {
    const count = (await tx.value<number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?', [userId])) as number
    const makeDefault = form.is_default === 1 || count === 0
    // This runs before the ownership and limit checks; a refusal there must leave the transaction
    // by throwing, so that the old mark comes back.
    if (makeDefault) await tx.run('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1', [userId])
    if (form.id) {
      const current = await requireOwnAddress(tx, userId, form.id)
      // The default stays one until another takes the mark.
      const isDefault = makeDefault || current.is_default ? 1 : 0
      await tx.run('UPDATE addresses SET name = ?, phone = ?, province = ?, city = ?, area = ?, street = ?, is_default = ?, update_time = ? WHERE id = ?', [
        values.name, values.phone, values.province, values.city, values.area, values.street, isDefault, stamp, form.id,
      ])
      return { id: form.id, created: false }
    }
    // The limit binds new addresses only: with 19 saved a twentieth goes in, with 20 it is
    // refused, while edits have already returned.
    if (count >= ADDRESSES_MAX) refuse(`最多保存${ADDRESSES_MAX}个收货地址`)
    const id = (await tx.value<number>(
      'INSERT INTO addresses (user_id, name, phone, province, city, area, street, is_default, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [userId, values.name, values.phone, values.province, values.city, values.area, values.street, makeDefault ? 1 : 0, stamp, stamp],
    )) as number
    return { id, created: true }
  })
}

export async function setDefaultAddress(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await requireOwnAddress(tx, userId, id)
    await tx.run('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1', [userId])
    await tx.run('UPDATE addresses SET is_default = 1 WHERE id = ?', [id])
  })
}

/** Deletes one of the user's addresses; when it was the default, the newest left takes the mark. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    // Read before the delete, because `is_default` is still needed afterwards.
    const address = await requireOwnAddress(tx, userId, id)
    await tx.run('DELETE FROM addresses WHERE id = ?', [id])
    // With no address left, `MAX(id)` is NULL and the update matches no row.
    if (address.is_default) await tx.run('UPDATE addresses SET is_default = 1 WHERE id = (SELECT MAX(id) FROM addresses WHERE user_id = ?)', [userId])
  })
}
