/** uni's toast duration when none is given; actions that wait for a toast wait this long. */
export const TOAST_MS = 1500

/** A text toast in the middle of the screen, without icon. */
export function toast(title: string, duration = TOAST_MS): void {
  uni.showToast({ title, icon: 'none', duration })
}

/** A question with 取消 and a confirm button; true only when the person confirmed. */
export function ask(content: string, confirmText = '确定'): Promise<boolean> {
  return new Promise((resolve) =>
    uni.showModal({ title: '提示', content, confirmText, success: (res) => resolve(Boolean(res.confirm)), fail: () => resolve(false) }),
  )
}

/** Every spending of pet beans asks first, naming the price and what it buys. */
export const confirmSpend = (beans: number, what: string) => ask(`确定花费 ${beans} 宠豆${what}吗？`)
