import type { Db } from '../db/db.ts'
import { dateText, dateTimeText } from '../clock.ts'
import { refuse } from '../http.ts'
import { getNumberSetting, type SettingKey } from '../settings.ts'
import { changeBeans } from './beans.ts'
import { recordNotice } from './notices.ts'
import { careOperations, intimacyOf, settleGroup, type UseType } from './family.ts'
import { petRole, PetRoles, requireLivingPet } from './pets.ts'

/** Share of a care operation's price that goes to the pet's owner. */
export const OWNER_SHARE = 0.6

const priceKeys: Record<UseType, SettingKey> = {
  lumao: 'care_price_lumao',
  toushi: 'care_price_toushi',
  canshi: 'care_price_canshi',
  xizao: 'care_price_xizao',
}

/** Beans each care operation costs, from the server settings. */
export async function carePrices(db: Db): Promise<Record<UseType, number>> {
  const price = async (t: UseType) => Math.max(0, Math.floor(await getNumberSetting(db, priceKeys[t])))
  return { lumao: await price('lumao'), toushi: await price('toushi'), canshi: await price('canshi'), xizao: await price('xizao') }
}

/**
 * One care operation by a member of the pet's group, once a day each: the member pays the
 * price, the owner receives 60% of it (nothing when owners care for their own pet), and the
 * beans spent raise the member's rank. Answers the rise in intimacy, in percentage points.
 */
export async function performCare(db: Db, userId: number, petId: number, useType: UseType): Promise<{ intimacy_add: number }> {
  const op = careOperations.find((o) => o.useType === useType) as (typeof careOperations)[number]
  // A member who has left by the leaving rule is a visitor to the checks below.
  await settleGroup(db, petId)
  // Every check is read in the transaction that pays: parallel requests make one payment.
  return db.transaction(async (tx) => {
    const pet = await requireLivingPet(tx, petId)
    if ((await petRole(tx, userId, petId)) === PetRoles.visitor) refuse('云领养后才能照顾它哦')
    const today = dateText()
    const doneToday = await tx.get('SELECT 1 FROM pet_care WHERE pet_id = ? AND user_id = ? AND use_type = ? AND care_date = ?', [petId, userId, useType, today])
    if (doneToday) refuse(`今天已经${op.label}过了，明天再来吧`)
    const price = (await carePrices(tx))[useType]
    const balance = (await tx.value<number>('SELECT beans_useable FROM users WHERE id = ?', [userId])) as number
    if (balance < price) refuse(`宠豆不足，${op.label}需要${price}宠豆`)

    const before = await intimacyOf(tx, userId, petId)
    const stamp = dateTimeText()
    if (price > 0) {
      await changeBeans(tx, userId, -price, `给「${pet.nick_name}」${op.label}`, 'cloud_care')
      const share = Math.floor(price * OWNER_SHARE)
      if (pet.user_id !== userId && share > 0) await changeBeans(tx, pet.user_id, share, `「${pet.nick_name}」的云亲友${op.label}分成`, 'cloud_share')
    }
    await tx.run('INSERT INTO pet_care (pet_id, user_id, use_type, beans, care_date, create_time) VALUES (?, ?, ?, ?, ?, ?)', [petId, userId, useType, price, today, stamp])
    await tx.run('UPDATE pet_family SET pet_bean = pet_bean + ?, last_care_time = ? WHERE pet_id = ? AND user_id = ?', [price, stamp, petId, userId])
    await recordNotice(tx, { userId: pet.user_id, kind: 'pet_colud', fromUserId: userId, petId, title: '云养宠消息', content: `给你的宠物「${pet.nick_name}」${op.label}啦` })
    await settleGroup(tx, petId)
    return { intimacy_add: Math.max(0, (await intimacyOf(tx, userId, petId)) - before) }
  })
}
