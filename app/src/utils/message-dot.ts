// The red dot of the message tab. The tab bar takes dot calls only while a tab page shows:
// at the welcome page, in a chat or in the settings they fail. The wanted state is therefore
// kept until a call succeeds, and tried again whenever a page shows.
const MESSAGE_TAB = 2

/** The state still to be applied; null once the tab bar shows what was asked last. */
let pending: boolean | null = null

function apply(on: boolean): void {
  pending = on
  const options = {
    index: MESSAGE_TAB,
    success: () => {
      if (pending === on) pending = null
    },
    fail: () => {},
  }
  try {
    if (on) uni.showTabBarRedDot(options)
    else uni.hideTabBarRedDot(options)
  } catch {
    // stays pending
  }
}

export function showMessageDot(): void {
  apply(true)
}

export function hideMessageDot(): void {
  apply(false)
}

/** Called as each page shows: a dot asked for while no tab page showed appears now. */
export function applyPendingMessageDot(): void {
  if (pending !== null) apply(pending)
}
