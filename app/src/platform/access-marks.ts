// The roles, names and states that the web build's framework elements lack, added to what is
// in the page and kept up as pages come and go (see access.ts).
import { tabRoutes } from 'virtual:page-table'

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function currentRoute(): string {
  const pages = getCurrentPages()
  return pages[pages.length - 1]?.route ?? ''
}

/** Roles, names and the selected state the framework's elements lack, for what is in the page now. */
export function markUp(root: ParentNode): void {
  for (const img of Array.from(root.querySelectorAll('uni-image > img:not([alt]), .uni-tabbar__icon img:not([alt])'))) img.setAttribute('alt', '')
  const controls = '.uni-page-head-btn:not([role]), .zp-main-error-btn:not([role]), .zp-back-to-top:not([role])'
  for (const control of Array.from(root.querySelectorAll(controls))) {
    control.setAttribute('role', 'button')
    control.setAttribute('tabindex', '0')
    const name = control.matches('.zp-back-to-top') ? '回到顶部' : control.matches('.uni-page-head-hd > .uni-page-head-btn') ? '返回' : control.textContent?.includes('∙∙∙') ? '更多' : ''
    if (name) control.setAttribute('aria-label', name)
  }
  // A list that scrolls but holds no control scrolls from the keyboard once it takes the focus.
  for (const scroller of Array.from(root.querySelectorAll<HTMLElement>('.uni-scroll-view > .uni-scroll-view:not([tabindex])'))) {
    if (scroller.scrollHeight > scroller.clientHeight && !scroller.querySelector('[tabindex], input, textarea')) scroller.setAttribute('tabindex', '0')
  }
  const bar = root.querySelector('.uni-tabbar')
  if (bar) {
    setAttr(bar, 'role', 'tablist')
    const selected = tabRoutes.indexOf(currentRoute())
    for (const [i, item] of Array.from(bar.querySelectorAll('.uni-tabbar__item')).entries()) {
      setAttr(item, 'role', 'tab')
      setAttr(item, 'tabindex', '0')
      setAttr(item, 'aria-selected', String(i === selected))
    }
  }
}

/** Marks the page now and again as it changes, at most once a frame. */
export function keepMarked(): void {
  markUp(document)
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      markUp(document)
    })
  })
  // The tab bar shows another tab by changing its icons' pictures.
  observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] })
}
