// The base floor (requests refused as signed out, routes that need a login) asks for the login
// screen through this hook; the application object registers the login service, which sits
// above this floor and may not be imported from it.
let openLogin: () => void = () => {}

/** Registers what opens login; the application object does this once, at start. */
export function onLoginNeeded(open: () => void): void {
  openLogin = open
}

export function askLogin(): void {
  openLogin()
}
