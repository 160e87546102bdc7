// Whether the shown screen keeps every text whole: no text cut by a box that clips it (a fixed
// height, a one-line ellipsis, the screen's edge) and no two texts drawn over each other.
import type { Page } from 'playwright-core'

/** The browser's text size as the page sees it: the computed size of `font-size: medium`, in px. */
export function mediumTextSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = document.createElement('div')
    probe.style.fontSize = 'medium'
    document.body.appendChild(probe)
    const size = parseFloat(getComputedStyle(probe).fontSize)
    probe.remove()
    return size
  })
}

/** The texts of the shown screen that are cut or overlap another, each with its words. */
export function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    interface Box {
      left: number
      right: number
      top: number
      bottom: number
    }
    interface Shown {
      words: string
      lines: Box[]
      // The fixed bar the text sits in (null: the page), and whether that bar stands at the screen's foot.
      layer: Element | null
      footBar: boolean
    }
    const faults: string[] = []
    const shown: Shown[] = []
    const said = (s: string) => `"${s.slice(0, 16)}"`
    const scrolls = (v: string) => v === 'auto' || v === 'scroll'
    const inner = (el: Element): Box => {
      const b = el.getBoundingClientRect()
      const left = b.left + el.clientLeft
      const top = b.top + el.clientTop
      return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight }
    }
    const draws = (s: CSSStyleDeclaration) =>
      (s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent') || s.backgroundImage !== 'none' || ['Top', 'Right', 'Bottom', 'Left'].some((side) => parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0)
    const around = (ls: Box[]): Box => ({
      left: Math.min(...ls.map((l) => l.left)),
      right: Math.max(...ls.map((l) => l.right)),
      top: Math.min(...ls.map((l) => l.top)),
      bottom: Math.max(...ls.map((l) => l.bottom)),
    })
    const outside = (a: Box, b: Box) => a.right <= b.left + 1 || a.left >= b.right - 1 || a.bottom <= b.top + 1 || a.top >= b.bottom - 1
    if (document.documentElement.scrollWidth > innerWidth + 1) faults.push(`the screen is wider than the phone: ${document.documentElement.scrollWidth} px`)

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const words = node.textContent?.trim() ?? ''
      const el = node.parentElement
      // Screen-reader texts and hidden layers are no part of what is seen.
      if (!words || !el || el.closest('[aria-hidden="true"], .visually-hidden, script, style, noscript')) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.opacity === '0') continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const size = parseFloat(style.fontSize)
      // The glyphs' own band of each line, not the font's taller line box.
      let lines = Array.from(range.getClientRects())
        .filter((r) => r.width > 0.5 && r.height > 0.5)
        .map((r) => {
          const h = Math.min(r.height, size)
          const middle = r.top + r.height / 2
          return { left: r.left, right: r.right, top: middle - h / 2, bottom: middle + h / 2 }
        })
      if (!lines.length) continue
      let all = around(lines)
      // Each box on the way up that clips its content must hold the whole text, along each way
      // it does not scroll (past a box that scrolls, the text is reached by scrolling). A box that
      // holds it without clipping and draws a box (a background, a border) must not have it spill
      // out (a fixed height, a fixed width).
      let hidden = false
      let cut = ''
      let spills = ''
      let scrollX = false
      let scrollY = false
      let layer: Element | null = null
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (!layer && (s.position === 'fixed' || s.position === 'sticky')) layer = a
        const box = inner(a)
        const name = `${a.tagName.toLowerCase()}.${Array.from(a.classList).join('.')}`
        // A preview cut after a set number of lines is cut so at every text size, its whole text a
        // tap away: only the lines it shows count.
        if (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '') {
          lines = lines.filter((l) => l.top >= box.top - 1 && l.bottom <= box.bottom + 1)
          if (!lines.length) break
          all = around(lines)
          continue
        }
        const clipsX = !scrollX && s.overflowX !== 'visible' && !scrolls(s.overflowX)
        const clipsY = !scrollY && s.overflowY !== 'visible' && !scrolls(s.overflowY)
        if (clipsX || clipsY) {
          const clip = { left: clipsX ? box.left : -Infinity, right: clipsX ? box.right : Infinity, top: clipsY ? box.top : -Infinity, bottom: clipsY ? box.bottom : Infinity }
          // Wholly outside, or a box of no size: a slide not shown or a part scrolled away, not a cut text.
          if (outside(all, clip) || (clipsX && box.right - box.left < 1) || (clipsY && box.bottom - box.top < 1)) {
            hidden = true
            break
          }
          if (!cut && (all.left < clip.left - 1 || all.right > clip.right + 1 || all.top < clip.top - 1 || all.bottom > clip.bottom + 1)) cut = name
        } else if (!spills && draws(s) && s.display !== 'inline' && box.right - box.left > 0 && box.bottom - box.top > 0) {
          const out = all.left < box.left - 1 || all.right > box.right + 1 || all.top < box.top - 1 || all.bottom > box.bottom + 1
          if (out && !outside(all, box) && (a.scrollHeight > a.clientHeight + 1 || a.scrollWidth > a.clientWidth + 1)) spills = name
        }
        if (scrolls(s.overflowX)) scrollX = true
        if (scrolls(s.overflowY)) scrollY = true
      }
      if (hidden || !lines.length) continue
      if (!cut && !scrollX && (all.left < -1 || all.right > innerWidth + 1) && !(all.right <= 0 || all.left >= innerWidth)) cut = 'the screen edge'
      const where = `${el.tagName.toLowerCase()}.${el.className}`
      if (cut) faults.push(`cut: ${said(words)} in ${where} by ${cut}`)
      else if (spills) faults.push(`spills out: ${said(words)} in ${where} out of ${spills}`)
      shown.push({ words, lines, layer, footBar: !!layer && layer.getBoundingClientRect().bottom >= innerHeight - 1 })
    }

    // No two texts meet; only what scrolls under a bar at the screen's foot may pass beneath it.
    const meet = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const [a, b] = [shown[i], shown[j]]
        const comparable = a.layer === b.layer || !(a.footBar || b.footBar)
        if (comparable && a.lines.some((la) => b.lines.some((lb) => meet(la, lb)))) faults.push(`overlap: ${said(a.words)} × ${said(b.words)}`)
      }
    }
    return faults
  })
}
