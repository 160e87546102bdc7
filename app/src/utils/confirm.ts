import { showModal } from './feedback'

/** A confirm dialog; resolves true only when the user confirms. */
export function askConfirm(content: string, options: { title?: string; confirmText?: string } = {}): Promise<boolean> {
  return showModal({ title: options.title ?? '提示', content, confirmText: options.confirmText ?? '确定' })
}

/** Every spending of pet beans asks first, naming the price and what it buys. */
export const confirmSpend = (beans: number, what: string) => askConfirm(`确定花费 ${beans} 宠豆${what}吗？`)
