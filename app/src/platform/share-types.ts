// The share menu's shapes, apart from share.ts so the web sheet it loads lazily can name them.
/** What is shared: a web page (kind 0) with its link, title, summary and picture. */
export interface ShareContent {
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

export type ShareTarget = { provider: 'weixin'; scene: 'WXSceneSession' | 'WXSceneTimeline' } | { provider: 'qq' }
export type ShareCommand = 'copyurl' | 'report' | 'update' | 'remove'

export interface ShareEntry {
  icon: string
  text: string
  target?: ShareTarget
  command?: ShareCommand
}

export interface ShareSheet {
  /** Resolves with the picked entry, or null when the sheet was cancelled or hidden. */
  ask(entries: ShareEntry[]): Promise<ShareEntry | null>
  hide(): void
}
