// Actions that many screens offer on a moment, a user or a pet. Each changes the record it is
// given in place: likes and follows at once, reconciled with the server's answer; the others
// once the server confirms.
import { addDataEvent } from '@/api/events'
import { toAttention } from '@/api/fans'
import { delDynamic, toUp, type LikeState } from '@/api/moments'
import { cloudPetOperate } from '@/api/family'
import { setAdopt, type CareResult, type UseType } from '@/api/pet'
import { outcome, tell, type Outcome } from '@/utils/answer'
import { actionFor } from '@/utils/action'
import { askConfirm } from '@/utils/confirm'
import { removeCachedMoment, updateCachedMoment } from './feeds'
import { updateHomeStatus } from './home-pet'
import { isAgreed } from './consent'
import { config } from '@/config'
import { StorageKeys } from '@/utils/storage-keys'
import { toast } from '@/utils/toast'
import { switchTo } from '@/utils/switches'
import { backLater, encodeRecord, open } from '@/utils/navigation'
import { getClientId } from '@/platform/push'
import { copyLink, hideShareMenu, shareTo, showShareMenu, type ShareContent, type ShareEntry } from '@/platform/share'
import { requestWxPayment, type WxPayOrder } from '@/platform/payment'
import { FollowStates, MomentRights, type FollowState } from '../../../contract/enums'

/** The fields a like reads and writes; the record may carry more. */
export interface LikeTarget {
  id: number
  up_count: number
  up_done: boolean
}

/** A card of a user: 1 not followed ("+关注"), 2 followed ("已关注"). */
export interface FollowTarget {
  user_id: number | string
  attention?: number
}

/** A moment (it has a kind) or a pet, as the share menu reads them. */
export interface Shareable {
  id: number | string
  monents_type?: number
  title?: string
  content?: string
  cover_url?: string
  user_id?: number | string
  userInfo?: { nick_name?: string }
  nick_name?: string
  auth?: number
}

export type ShareEvent = 'share_weichat' | 'share_weichat_friend' | 'share_tencent'
export type UsageEvent = 'click_pet_home' | ShareEvent

export function storedUserId(): string {
  try {
    const id = uni.getStorageSync(StorageKeys.userId)
    return id === undefined || id === null ? '' : String(id)
  } catch {
    return ''
  }
}

// An action whose request gets no answer shows nothing and leaves the record as it was.
const silent = (result: Outcome<unknown>) => !result.ok && result.status === 0

export interface FlipOptions {
  /** Runs after every change of the record. */
  shown?: () => void
  /** Only failures are told. */
  quiet?: boolean
}

/**
 * Flips the like of a moment or a comment: drawn at once, then the server's state. A failure
 * puts back the last state the server confirmed and says why. Resolves false when the
 * server's state is not the one wanted.
 */
export async function flipLike(name: string, record: LikeTarget, send: (wanted: boolean) => Promise<Outcome<LikeState>>, options: FlipOptions = {}): Promise<boolean> {
  const before: LikeState = { up_done: Boolean(record.up_done), up_count: Number(record.up_count) || 0 }
  const show = (state: LikeState) => {
    record.up_done = state.up_done
    record.up_count = state.up_count
    options.shown?.()
  }
  const wanted = !record.up_done
  show({ up_done: wanted, up_count: Math.max(0, before.up_count + (wanted ? 1 : -1)) })
  const end = await switchTo(`${name}:${record.id}`, wanted, send)
  if (!end) return true
  const confirmed = end.confirmed ?? (end.last.ok ? undefined : before)
  if (confirmed) show({ up_done: Boolean(confirmed.up_done), up_count: Number(confirmed.up_count) || 0 })
  if (!end.last.ok || !options.quiet) tell(end.last)
  return end.last.ok
}

/** Likes or unlikes a moment; the feed caches take the new counts. */
export function toThumbsUp(moment: LikeTarget): Promise<boolean> {
  return flipLike('like', moment, (wanted) => outcome(toUp(moment.id, wanted)), { shown: () => updateCachedMoment(moment) })
}

/**
 * Follows or unfollows the card's user, drawn at once; the completion lets a list give its
 * other cards the same state (after each change). Resolves false when the server's state is
 * not the one wanted.
 */
export async function toFollow(user: FollowTarget, done?: (user: FollowTarget) => void): Promise<boolean> {
  const { following, notFollowing } = FollowStates
  const before = user.attention === following ? following : notFollowing
  const show = (attention: FollowState) => {
    user.attention = attention
    done?.(user)
  }
  const wanted = before !== following
  show(wanted ? following : notFollowing)
  const end = await switchTo(`follow:${user.user_id}`, wanted, (w) => outcome(toAttention(user.user_id, w)))
  if (!end) return true
  show(end.confirmed?.attention ?? (end.last.ok ? (wanted ? following : notFollowing) : before))
  if (end.last.ok) toast(user.attention === following ? '关注成功' : '取消关注成功')
  else tell(end.last)
  return end.last.ok
}

/** Cloud-adopts a pet; the home status follows, then the completion. */
export async function toAdopt(petId: number | string, done?: () => void): Promise<boolean> {
  const result = await actionFor(`adopt:${petId}`).run((key) => outcome(setAdopt({ pet_id: petId }, key)), (r) => r.ok)
  // A tap while the adoption is on its way sends nothing more.
  if (!result) return false
  if (!result.ok) {
    if (!silent(result)) tell(result)
    return false
  }
  void updateHomeStatus()
  toast('领养成功')
  done?.()
  return true
}

/** A care operation; every answer, whatever its status, goes to the completion. */
export async function operateCloudPet(useType: UseType, petId: number | string, done: (result: Outcome<CareResult>) => void): Promise<void> {
  const result = await actionFor(`care:${useType}:${petId}`).run((key) => outcome(cloudPetOperate(useType, petId, key)), (r) => r.ok)
  if (!result) return
  // No answer is told here; a refused sign-in has opened login. Every answer goes to `done`.
  if (!result.ok && result.status === 0) tell(result)
  else if (result.ok || result.status !== 401) done(result)
}

/** Opens a cloud pet's home: the entry's `pet_id`, or its `id` when it has none. */
export function changeCloudPet(entry: { pet_id?: number | string; id?: number | string }): void {
  const petId = entry.pet_id ?? entry.id
  open('pages/member/pet/index/index', { pet_id: petId ?? '' })
}

/** Reports a usage event with the device's push client id; the answer is only logged. */
export function addEvent(name: UsageEvent): void {
  // Nothing about the person is sent before they agreed.
  if (!isAgreed()) return
  getClientId()
    .then((cid) => addDataEvent(cid, name))
    .then(
      (res) => console.log('事件上报', name, res.data?.status),
      (err) => console.log('事件上报失败', name, err),
    )
}

const isMoment = (record: Shareable) => Boolean(record.monents_type)

const SMALL_IMAGE = '?x-oss-process=image/auto-orient,1/resize,m_lfit,w_100/quality,q_50'
const APP_LOGO = '/static/logo2.png'

/** A 100 px wide picture: a URL that already asks for processing gets the width added to its last step. */
export function smallImage(url: string): string {
  if (!url) return ''
  return url.indexOf('?') > 0 ? `${url},w_100` : url + SMALL_IMAGE
}

/** What the share menu shares for a moment or a pet. */
export function shareContentOf(record: Shareable, userId = storedUserId()): ShareContent {
  const base = config.shareBaseUrl.replace(/\/+$/, '')
  if (isMoment(record)) {
    return {
      type: 0,
      href: `${base}/share/page.html?id=${encodeURIComponent(String(record.id))}`,
      title: record.title || record.content || 'Mewbon',
      summary: `${record.userInfo?.nick_name ?? ''}发布了一条动态`,
      // A moment without a picture shows the app's logo rather than a broken one.
      imageUrl: smallImage(record.cover_url ?? '') || APP_LOGO,
    }
  }
  return {
    type: 0,
    href: `${base}/share/share.html?pet_id=${encodeURIComponent(String(record.id))}&user_id=${encodeURIComponent(userId)}`,
    title: `我用Mewbon记录${record.nick_name ?? ''}的成长，快来关注吧！`,
    summary: '关注后你就成为它的亲友团成员了。',
    imageUrl: APP_LOGO,
  }
}

const TARGET_EVENTS: Record<string, ShareEvent> = {
  WXSceneSession: 'share_weichat',
  WXSceneTimeline: 'share_weichat_friend',
  qq: 'share_tencent',
}

/** The menu's entries, in their fixed order, as the record and the user allow. */
export function shareEntriesOf(record: Shareable, userId = storedUserId()): ShareEntry[] {
  const entries: ShareEntry[] = [
    { icon: '/static/share/wx.png', text: '微信好友', target: { provider: 'weixin', scene: 'WXSceneSession' } },
    { icon: '/static/share/py.png', text: '微信朋友圈', target: { provider: 'weixin', scene: 'WXSceneTimeline' } },
    { icon: '/static/share/QQ.png', text: 'QQ', target: { provider: 'qq' } },
    { icon: '/static/share/copy.png', text: '复制', command: 'copyurl' },
  ]
  if (isMoment(record) && String(record.user_id ?? '') !== userId) entries.push({ icon: '/static/share/report.png', text: '举报', command: 'report' })
  if (record.auth === MomentRights.edit || record.auth === MomentRights.editAndDelete) entries.push({ icon: '/static/share/edit.png', text: '编辑', command: 'update' })
  if (record.auth === MomentRights.editAndDelete) entries.push({ icon: '/static/share/del.png', text: '删除', command: 'remove' })
  return entries
}

const confirmDelete = () => askConfirm('确定要删除？')

const BACK_AFTER_DELETE_MS = 500

async function removeMoment(record: Shareable): Promise<void> {
  if (!(await confirmDelete())) return
  const result = await outcome(delDynamic(record.id))
  if (!result.ok) {
    if (!silent(result)) tell(result)
    return
  }
  toast('已删除')
  removeCachedMoment(record.id)
  backLater(BACK_AFTER_DELETE_MS)
}

/** Opens the share menu of a moment or a pet and carries out the entry the user picks. */
export async function commonShare(record: Shareable): Promise<void> {
  const content = shareContentOf(record)
  const picked = await showShareMenu(shareEntriesOf(record))
  if (!picked) return
  if (picked.target) {
    addEvent(TARGET_EVENTS['scene' in picked.target ? picked.target.scene : picked.target.provider])
    await shareTo(picked.target, content)
    return
  }
  switch (picked.command) {
    case 'copyurl':
      copyLink(content.href)
      break
    case 'update':
      open('pages/publish/add-dynamic-album', { item: encodeRecord(record) })
      break
    case 'report':
      open('pages/message/report', { moments_id: record.id }, { login: true })
      break
    case 'remove':
      await removeMoment(record)
      break
  }
}

/** Hides the share menu if it is open; true when it was. */
export function commonShareHide(): boolean {
  return hideShareMenu()
}

/** The payment record of an order answer. */
export interface OrderPayment {
  appid: string
  mch_id: string
  prepay_id: string
  nonce_str: string
  timestamp: string | number
  sign: string
}

export function wxPayOrderOf(payment: OrderPayment): WxPayOrder {
  return {
    appid: payment.appid,
    partnerid: payment.mch_id,
    prepayid: payment.prepay_id,
    package: 'Sign=WXPay',
    noncestr: payment.nonce_str,
    timestamp: payment.timestamp,
    sign: payment.sign,
  }
}

/** Pays an order with WeChat Pay; fails with the platform's error when cancelled or failed. */
export function wxPayment(payment: OrderPayment): Promise<void> {
  return requestWxPayment(wxPayOrderOf(payment))
}
