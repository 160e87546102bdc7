/*
 * Compiles small templates with the tap role transform and reads the role and tabindex out of the
 * generated render code. The cases set out when a tappable element becomes a focusable button and
 * when its own attributes or the kind of handler prevent that.
 */
import { compile } from '@vue/compiler-dom'
import { tapRoles } from '../build/tap-roles'

/** The render code of a template compiled the way the app's build compiles it. */
function rendered(template: string): string {
  return compile(template, { nodeTransforms: [tapRoles], filename: 'pages/x/x.vue', isCustomElement: () => false }).code
}

describe('tap roles of the template compiler', () => {
  // A handler has to do something on the element itself: a bare stop modifier or a self modifier
  // adds nothing. A role of none is kept and gets no tabindex.
  it.each([
    ['a tappable view', '<view @tap="go" />', { role: 'button', tabindex: '0' }],
    ['a tappable picture', '<image src="/a.png" aria-label="分享" @tap.stop="share" />', { role: 'button', tabindex: '0' }],
    ['a click handler on a plain element', '<div @click="go" />', { role: 'button', tabindex: '0' }],
    ['an element with its own role', '<view role="tab" @tap="go" />', { role: 'tab', tabindex: '0' }],
    ['a bound role and focus', '<view :role="r" :tabindex="t" @tap="go" />', { role: null, tabindex: null }],
    ['a mask that opts out', '<view role="none" @tap="close" />', { role: 'none', tabindex: null }],
    ['a tap that only stops bubbling', '<view @tap.stop />', { role: null, tabindex: null }],
    ['a mask that closes on a tap beside its content', '<div @click.self="close" />', { role: null, tabindex: null }],
    ['a root that spreads its attributes', '<view v-bind="tapRole" @tap="go" />', { role: null, tabindex: null }],
    ['a component, which draws its own roles', '<submit-button @tap="go" />', { role: null, tabindex: null }],
    ['a view without a tap', '<view class="a" />', { role: null, tabindex: null }],
  ])('%s', (_, template, expected) => {
    const code = rendered(template)
    // Finds quoted literals only, so a bound role or tabindex reads as null, just like a missing
    // one.
    const attr = (name: string) => new RegExp(`${name}: "([^"]*)"`).exec(code)?.[1] ?? null
    expect({ role: attr('role'), tabindex: attr('tabindex') }).toEqual(expected)
  })

  it('leaves the libraries\' templates alone', () => {
    // The transform goes by the file's path, and this one lies under node_modules.
    const code = compile('<view @click="go" />', { nodeTransforms: [tapRoles], filename: '/x/node_modules/z-paging/a.vue' }).code
    expect(code).not.toContain('role')
  })
})
