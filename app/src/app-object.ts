// The application object's shared state and operations; App.vue wires them to the
// lifecycle and exposes them through getApp().

/** Starts the login flow for a user who must sign in. */
export function toLogin(): void {
  uni.navigateTo({ url: '/pages/login/login', animationType: 'slide-in-bottom' })
}

export const appObject = { toLogin }
