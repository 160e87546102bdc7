// Where elements stand and how far they scrolled: the framework's selector query on the App; on
// the web read straight from the page. uni-h5's query carries the canvas, map, video and editor
// contexts with it into the entry script (uni-h5 takes in every API any module names). The part
// the app and its list control use: in(), select(), selectAll(), boundingClientRect(),
// scrollOffset(), fields() of id, dataset, rect, size and scrollOffset, and exec(), answered as
// the framework answers them (rects below the navigation bar, in one synchronous call).
import { onApp } from './target'

export interface NodeFields {
  id?: boolean
  dataset?: boolean
  rect?: boolean
  size?: boolean
  scrollOffset?: boolean
}

export interface NodeInfo {
  id?: string
  dataset?: Record<string, unknown>
  left?: number
  right?: number
  top?: number
  bottom?: number
  width?: number
  height?: number
  scrollLeft?: number
  scrollTop?: number
  scrollHeight?: number
  scrollWidth?: number
}

type Answer = NodeInfo | NodeInfo[] | null
type Callback = (answer: Answer) => void

export interface NodesRef {
  boundingClientRect(callback?: Callback): NodeQuery
  scrollOffset(callback?: Callback): NodeQuery
  fields(fields: NodeFields, callback?: Callback): NodeQuery
}

export interface NodeQuery {
  in(component: unknown): NodeQuery
  select(selector: string): NodesRef
  selectAll(selector: string): NodesRef
  exec(callback?: (answers: Answer[]) => void): void
}

/** A component's element: what its public instance or its internal one names. */
function elementOf(component: unknown): Node | null {
  const c = component as { $el?: Node; proxy?: { $el?: Node } } | null | undefined
  return c?.$el ?? c?.proxy?.$el ?? null
}

/** The top of the window under the navigation bar, from the framework's own variable. */
function windowTop(): number {
  const value = document.documentElement.style.getPropertyValue('--window-top')
  if (!parseInt((value.match(/\d+/) ?? ['0'])[0])) return 0
  // The variable adds the safe area with `env()`: a probe resolves it.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;height:0;top:var(--window-top)'
  document.body.appendChild(probe)
  const top = probe.getBoundingClientRect().top
  probe.remove()
  return top
}

function infoOf(el: Element, fields: NodeFields, top: () => number): NodeInfo {
  const info: NodeInfo = {}
  if (fields.id) info.id = el.id
  if (fields.dataset) info.dataset = { ...(el as HTMLElement).dataset, ...(el as { __uniDataset?: object }).__uniDataset }
  if (fields.rect || fields.size) {
    const rect = el.getBoundingClientRect()
    if (fields.rect) Object.assign(info, { left: rect.left, right: rect.right, top: rect.top - top(), bottom: rect.bottom - top() })
    if (fields.size) Object.assign(info, { width: rect.width, height: rect.height })
  }
  if (fields.scrollOffset) {
    // The framework's scroll view scrolls an inner box; anything else counts as unscrolled.
    const scroller = el.tagName === 'UNI-SCROLL-VIEW' ? el.children[0]?.children[0] : undefined
    info.scrollLeft = scroller?.scrollLeft ?? 0
    info.scrollTop = scroller?.scrollTop ?? 0
    info.scrollHeight = scroller?.scrollHeight ?? 0
    info.scrollWidth = scroller?.scrollWidth ?? 0
  }
  return info
}

interface Request {
  root: Node | null
  selector: string
  single: boolean
  fields: NodeFields
  callback?: Callback
}

/** The element `selector` names in or at `root` (or every one), as the framework looks for it. */
function answer({ root, selector, single, fields }: Request, top: () => number): Answer {
  const parent = root?.parentElement
  if (!root || !parent) return single ? null : []
  // A component of several roots is a fragment: its nodes are searched from its parent.
  const fragment = root.nodeType !== Node.ELEMENT_NODE
  const self = root as Element
  if (single) {
    const node = fragment ? parent.querySelector(selector) : self.matches(selector) ? self : self.querySelector(selector)
    return node ? infoOf(node, fields, top) : null
  }
  const found = Array.from((fragment ? parent : self).querySelectorAll(selector)).map((node) => infoOf(node, fields, top))
  if (!fragment && self.matches(selector)) found.unshift(infoOf(self, fields, top))
  return found
}

function currentPageElement(): Node | null {
  const pages = getCurrentPages()
  return elementOf(pages[pages.length - 1])
}

function webQuery(): NodeQuery {
  let root: Node | null | undefined
  const requests: Request[] = []
  const nodes = (selector: string, single: boolean): NodesRef => {
    const push = (fields: NodeFields, callback?: Callback) => {
      requests.push({ root: root === undefined ? currentPageElement() : root, selector, single, fields, callback })
      return query
    }
    return {
      boundingClientRect: (callback) => push({ id: true, dataset: true, rect: true, size: true }, callback),
      scrollOffset: (callback) => push({ id: true, dataset: true, scrollOffset: true }, callback),
      fields: (fields, callback) => push(fields, callback),
    }
  }
  const query: NodeQuery = {
    in(component) {
      // None named: the page, as the framework takes it.
      root = component ? elementOf(component) : undefined
      return query
    },
    select: (selector) => nodes(selector, true),
    selectAll: (selector) => nodes(selector, false),
    exec(callback) {
      let known: number | undefined
      const top = () => (known ??= windowTop())
      const answers = requests.map((request) => answer(request, top))
      answers.forEach((a, i) => requests[i].callback?.(a))
      callback?.(answers)
    },
  }
  return query
}

export function createSelectorQuery(): NodeQuery {
  // #ifdef APP-PLUS
  if (onApp) return uni.createSelectorQuery() as unknown as NodeQuery
  // #endif
  return webQuery()
}
