// Every view a person can tap is a button to the keyboard and to screen readers: the template
// compiler gives each element with a tap or click handler `role="button"` and `tabindex="0"`,
// so no screen has to remember it. An element that names its own role keeps it (a tab, a
// switch, a checkbox) and only gets the focus; `role="none"` opts out (a mask that closes a
// dialog on a tap beside it is no control), and so does an element that spreads its attributes
// with `v-bind` (a component's root that is a button only where its parent listens). Enter and
// Space act as a tap through the web build's keyboard layer.
import { ElementTypes, NodeTypes, type AttributeNode, type DirectiveNode, type ElementNode, type NodeTransform } from '@vue/compiler-core'

// The framework's own components that draw a DOM element; other components draw their own roles.
const builtIns = new Set(['view', 'text', 'image', 'button', 'swiper-item', 'scroll-view', 'cover-view', 'cover-image', 'navigator', 'label'])

function isTapHandler(p: ElementNode['props'][number]): boolean {
  if (p.type !== NodeTypes.DIRECTIVE || p.name !== 'on') return false
  const event = p.arg?.type === NodeTypes.SIMPLE_EXPRESSION ? p.arg.content : ''
  // `@tap.stop` alone only keeps a tap from reaching a parent; `.self` is a mask's tap beside its content.
  return (event === 'tap' || event === 'click') && !!p.exp && !p.modifiers.some((m) => String((m as { content?: string }).content ?? m) === 'self')
}

function hasProp(node: ElementNode, name: string): boolean {
  return node.props.some((p) => (p.type === NodeTypes.ATTRIBUTE && p.name === name) || (p.type === NodeTypes.DIRECTIVE && p.name === 'bind' && p.arg?.type === NodeTypes.SIMPLE_EXPRESSION && p.arg.content === name))
}

function staticAttr(node: ElementNode, name: string): string | undefined {
  const attr = node.props.find((p): p is AttributeNode => p.type === NodeTypes.ATTRIBUTE && p.name === name)
  return attr?.value?.content
}

function attribute(node: ElementNode, name: string, value: string): AttributeNode {
  const loc = node.loc
  return { type: NodeTypes.ATTRIBUTE, name, nameLoc: loc, value: { type: NodeTypes.TEXT, content: value, loc }, loc }
}

export const tapRoles: NodeTransform = (node, context) => {
  // Libraries draw their own elements; the web layer marks the few controls of theirs we show.
  if (node.type !== NodeTypes.ELEMENT || context.filename.includes('node_modules')) return
  if (node.tagType !== ElementTypes.ELEMENT && !builtIns.has(node.tag)) return
  if (!node.props.some((p) => isTapHandler(p as DirectiveNode))) return
  if (node.props.some((p) => p.type === NodeTypes.DIRECTIVE && p.name === 'bind' && !p.arg)) return
  const role = staticAttr(node, 'role')
  if (role === 'none' || role === 'presentation') return
  if (!hasProp(node, 'role')) node.props.push(attribute(node, 'role', 'button'))
  if (!hasProp(node, 'tabindex')) node.props.push(attribute(node, 'tabindex', '0'))
}
