// The share menu. App: the platform's action sheet and its WeChat and QQ share. Web: an own
// bottom sheet with the same entries; the share targets go through the browser's share sheet
// where it has one and are otherwise copied.
import { onApp } from './target'
import { toast } from '@/utils/toast'

import type { ShareContent, ShareEntry, ShareSheet, ShareTarget } from './share-types'

export type { ShareCommand, ShareContent, ShareEntry, ShareSheet, ShareTarget } from './share-types'

let openSheet: ShareSheet | null = null
let webSheet: () => Promise<ShareSheet> = () => import('./share-ask').then((m) => m.webShareSheet)

/** Tests only: replace the web sheet. */
export function useWebSheet(sheet: () => Promise<ShareSheet>): void {
  webSheet = sheet
}

function appSheet(): ShareSheet {
  return {
    ask: (entries) =>
      new Promise((resolve) =>
        uni.showActionSheet({
          itemList: entries.map((e) => e.text),
          success: (res) => resolve(entries[res.tapIndex] ?? null),
          fail: () => resolve(null),
        }),
      ),
    hide: () => {},
  }
}

/** Opens the menu; the picked entry comes back after the menu has closed. */
export async function showShareMenu(entries: ShareEntry[]): Promise<ShareEntry | null> {
  hideShareMenu()
  const sheet = onApp ? appSheet() : await webSheet()
  openSheet = sheet
  const picked = await sheet.ask(entries)
  if (openSheet === sheet) openSheet = null
  return picked
}

export function hideShareMenu(): boolean {
  if (!openSheet) return false
  const sheet = openSheet
  openSheet = null
  sheet.hide()
  return true
}

export function copyLink(href: string): void {
  uni.setClipboardData({ data: href })
}

/** Hands an address to the system (a webcal: subscription opens the calendar): App through the platform, the web through the browser. */
export function openExternal(url: string): void {
  // #ifdef APP-PLUS
  if (onApp) {
    plus.runtime.openURL(url)
    return
  }
  // #endif
  window.location.href = url
}

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
}

/** Shares the content to a target: the platform's share on App, the browser's on the web. */
export function shareTo(target: ShareTarget, content: ShareContent): Promise<void> {
  if (onApp) {
    return new Promise((resolve) =>
      uni.share({
        ...target,
        type: content.type,
        href: content.href,
        title: content.title,
        summary: content.summary,
        imageUrl: content.imageUrl,
        success: () => resolve(),
        fail: (err) => {
          console.log('分享失败', err)
          resolve()
        },
      } as UniApp.ShareOptions),
    )
  }
  const nav = (typeof navigator !== 'undefined' ? navigator : {}) as WebShareNavigator
  if (typeof nav.share === 'function') {
    return nav.share({ title: content.title, text: content.summary, url: content.href }).catch((err: { name?: string }) => {
      // The user closed the browser's sheet: nothing to do.
      if (err?.name !== 'AbortError') copyForTarget(content.href)
    })
  }
  copyForTarget(content.href)
  return Promise.resolve()
}

function copyForTarget(href: string): void {
  uni.setClipboardData({
    data: href,
    showToast: false,
    success: () => toast('链接已复制，请粘贴发送给好友'),
    fail: () => toast('复制失败，请手动复制'),
  } as UniApp.SetClipboardDataOptions)
}
