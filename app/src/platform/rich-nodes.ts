// Formatted text from HTML, as the framework's rich text takes it and the web build's own draws
// it. Everything goes through one allowlist: no script, no event attribute, no link, no
// picture from outside our server, and styles that only lay out.
import { Parser } from 'htmlparser2'
import { config } from '@/config'

export interface RichNode {
  name?: string
  attrs?: Record<string, string>
  children?: RichNode[]
  type?: 'text'
  text?: string
}

const BLOCKS = new Set(['p', 'div', 'section', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'hr', 'table', 'thead', 'tbody', 'tr', 'th', 'td'])
const INLINES = new Set(['span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small'])
// Drawn as a plain span: a link would leave the app, a font tag has no layout of its own.
const AS_SPAN = new Set(['a', 'font'])
const VOID = new Set(['br', 'hr', 'img'])
// Dropped with everything inside them.
const SKIPPED = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'svg', 'math', 'video', 'audio', 'form', 'head', 'title'])

/** A picture address of our own server; anything else would load outside content. */
export function ownPicture(src: string): string | null {
  const text = src.trim()
  if (/^\/(?!\/)/.test(text)) return text
  try {
    const url = new URL(text)
    const own = new URL(config.apiBaseUrl)
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === own.origin ? url.href : null
  } catch {
    return null
  }
}

// Layout properties only: nothing that fetches (url(), image-set) or runs (expression).
const SAFE_STYLE = /^(color|background-color|font-size|font-weight|font-style|text-align|text-decoration|line-height|margin(-\w+)?|padding(-\w+)?|width|max-width|height)$/

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((rule) => rule.split(':'))
    .filter(([prop, value]) => prop && value && SAFE_STYLE.test(prop.trim().toLowerCase()) && !/url|expression|image-set|\\|@/i.test(value))
    .map(([prop, value]) => `${prop.trim().toLowerCase()}:${value.trim()}`)
    .join(';')
}

function cleanAttrs(tag: string, attrs: Record<string, string>): Record<string, string> | null {
  const out: Record<string, string> = {}
  if (tag === 'img') {
    const src = ownPicture(attrs.src ?? '')
    if (!src) return null
    out.src = src
    out.style = 'max-width:100%;height:auto;display:block'
    return out
  }
  const style = attrs.style ? cleanStyle(attrs.style) : ''
  if (style) out.style = style
  // Class names pick the page's own styles (the agreements' notice and table boxes).
  if (attrs.class && /^[\w -]+$/.test(attrs.class)) out.class = attrs.class
  if ((tag === 'td' || tag === 'th') && /^\d{1,2}$/.test(attrs.colspan ?? '')) out.colspan = attrs.colspan
  return out
}

/** Nodes as they may be drawn: unknown elements give way to their content, dropped ones take it with them. */
export function safeNodes(nodes: readonly RichNode[]): RichNode[] {
  return nodes.flatMap((node): RichNode[] => {
    if (!node.name) return typeof node.text === 'string' ? [{ type: 'text', text: node.text }] : []
    const tag = node.name.toLowerCase()
    if (SKIPPED.has(tag)) return []
    const children = safeNodes(node.children ?? [])
    const name = AS_SPAN.has(tag) ? 'span' : tag
    const attrs = BLOCKS.has(name) || INLINES.has(name) || name === 'img' ? cleanAttrs(name, node.attrs ?? {}) : null
    if (!attrs) return name === 'img' ? [] : children
    return [{ name, attrs, children: VOID.has(name) ? [] : children }]
  })
}

/** HTML as safe nodes; entities decoded, so their text is drawn as text. */
export function htmlNodes(html: string): RichNode[] {
  const root: RichNode = { children: [] }
  const stack: RichNode[] = [root]
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        const node: RichNode = { name, attrs, children: [] }
        stack[stack.length - 1].children!.push(node)
        if (!VOID.has(name)) stack.push(node)
      },
      ontext(text) {
        stack[stack.length - 1].children!.push({ type: 'text', text })
      },
      onclosetag(name) {
        if (!VOID.has(name) && stack.length > 1) stack.pop()
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  )
  parser.write(String(html ?? ''))
  parser.end()
  return safeNodes(root.children!)
}
