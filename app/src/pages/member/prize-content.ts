// A prize's description is HTML from the server. It is rebuilt as rich-text nodes from an
// allowlist: no script, no event attribute, no link, and no picture from outside our server.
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
const INLINES = new Set(['span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'font'])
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
  if ((tag === 'td' || tag === 'th') && /^\d{1,2}$/.test(attrs.colspan ?? '')) out.colspan = attrs.colspan
  return out
}

/** The description as rich-text nodes; unknown tags keep their text, links lose their target. */
export function prizeNodes(html: string): RichNode[] {
  const root: RichNode = { children: [] }
  const stack: (RichNode | null)[] = [root]
  let skipping = 0
  const top = () => {
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i]) return stack[i] as RichNode
    return root
  }

  const parser = new Parser(
    {
      onopentag(name, attrs) {
        if (skipping || SKIPPED.has(name)) {
          if (!VOID.has(name)) skipping++
          return
        }
        const known = BLOCKS.has(name) || INLINES.has(name) || name === 'img' || name === 'a'
        const clean = known ? cleanAttrs(name, attrs) : null
        const node: RichNode | null = known && clean ? { name: name === 'a' || name === 'font' ? 'span' : name, attrs: clean, children: [] } : null
        if (node) top().children!.push(node)
        if (!VOID.has(name)) stack.push(node)
      },
      ontext(text) {
        if (!skipping) top().children!.push({ type: 'text', text })
      },
      onclosetag(name) {
        if (VOID.has(name)) return
        if (skipping) {
          skipping--
          return
        }
        if (stack.length > 1) stack.pop()
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  )
  parser.write(String(html ?? ''))
  parser.end()
  return root.children!
}
