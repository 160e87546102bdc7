// The share menu. App: the platform's action sheet and its WeChat and QQ share. Web: an own
// bottom sheet with the same entries; the share targets go through the browser's share sheet
// where it has one and are otherwise copied.
import { copyText } from './clipboard'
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

// Only the App build names uni's action sheet: on the web its code would sit in the entry.
function appSheet(): ShareSheet | null {
  // #ifdef APP-PLUS
  if (onApp) {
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
  // #endif
  return null
}

/** Opens the menu; the picked entry comes back after the menu has closed. */
export async function showShareMenu(entries: ShareEntry[]): Promise<ShareEntry | null> {
  hideShareMenu()
  const sheet = appSheet() ?? (await webSheet())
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

export async function copyLink(href: string): Promise<void> {
  toast((await copyText(href)) ? '内容已复制' : '复制失败，请手动复制')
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
      if (err?.name !== 'AbortError') return copyForTarget(content.href)
    })
  }
  return copyForTarget(content.href)
}

async function copyForTarget(href: string): Promise<void> {
  toast((await copyText(href)) ? '链接已复制，请粘贴发送给好友' : '复制失败，请手动复制')
}
