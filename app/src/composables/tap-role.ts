// A component whose root acts on a tap is a button only where its parent listens for the tap;
// the same row elsewhere is plain text.
import { getCurrentInstance } from 'vue'

export interface TapRole {
  role?: 'button'
  tabindex?: number
}

/** Role and focus for the component's root: a button when the parent listens for its tap. */
export function useTapRole(): TapRole {
  const props = getCurrentInstance()?.vnode.props
  // The web build hands a `@tap` on a component over as its click listener.
  return props?.onTap || props?.onClick ? { role: 'button', tabindex: 0 } : {}
}
