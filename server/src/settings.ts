import type { Db } from './db/db.ts'

/**
 * Server-side switches and values the app reads at run time. A row in the `settings`
 * table overrides the default; change them with `npm run cli -w server -- setting <key> <value>`.
 */
export const settingDefaults = {
  is_dev: '0',
  is_buy: '1',
  // The help texts promise 20000 beans to each side of an invitation.
  invite_bean: '20000',
  /** Invitations a user is rewarded for in a day; the ones past it still join the families. */
  invite_rewards_per_day: '5',
  customer_phone: '400-800-1234',
  /** '1' accepts the phone number of the one-tap login, which the server cannot check. */
  univerify_login: '0',
  /** Beans of the 1st, 2nd, ... daily sign-in; sign-ins past the list are not rewarded. */
  sign_in_beans: '300,400,500,600,700,800,1000',
  /** Public WeChat Pay identifiers returned with an order (no secret lives here). */
  wxpay_appid: '',
  wxpay_mch_id: '',
  /** Words a chat text may not contain: one per line or comma. */
  blocked_words: '赌博,博彩,色情,毒品,代开发票,枪支',
  /** Beans one care operation of a cloud pet costs. */
  care_price_lumao: '10',
  care_price_toushi: '20',
  care_price_canshi: '30',
  care_price_xizao: '50',
  /** Days a login token stays valid without being used; each use starts them again. */
  token_idle_days: '30',
  /** Uploads one user may store in a day: files and megabytes. */
  upload_daily_files: '300',
  upload_daily_mb: '2000',
  /** Largest photo accepted for upload, in millions of pixels (width × height). */
  photo_max_megapixels: '50',
  /** Care schedule: days between the doses of the vaccine series, and how many doses it has. */
  care_vaccine_series_days: '21',
  care_vaccine_series_doses: '3',
  /** Months from the series' last dose or a booster to the next booster (加强针). */
  care_vaccine_booster_months: '12',
  care_rabies_months: '12',
  /** Months between internal (体内) and external (体外) dewormings; 内外同驱 counts as both. */
  care_deworm_internal_months: '3',
  care_deworm_external_months: '1',
  /** Days a health summary link for the vet stays open. */
  health_share_days: '7',
} satisfies Record<string, string>

export type SettingKey = keyof typeof settingDefaults

export async function getSetting(db: Db, key: SettingKey): Promise<string> {
  const value = await db.value<string>('SELECT value FROM settings WHERE key = ?', [key])
  return value ?? settingDefaults[key]
}

export async function getNumberSetting(db: Db, key: SettingKey): Promise<number> {
  return numberSetting(key, await getSetting(db, key))
}

/**
 * A setting's stored value, as a column of another statement that takes the key as its value
 * @setting: a read that needs a setting costs no round trip of its own. Null when unset.
 */
export const storedSetting = '(SELECT value FROM settings WHERE key = @setting)'

/** The number a setting holds, from its stored value (the default when unset or not a number). */
export function numberSetting(key: SettingKey, stored: string | null | undefined): number {
  const n = Number(stored ?? settingDefaults[key])
  return Number.isFinite(n) ? n : Number(settingDefaults[key])
}

export async function setSetting(db: Db, key: SettingKey, value: string): Promise<void> {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value])
}
