// Browser tests drive the app through this one object instead of reaching into the Vue app:
// what a link would do, without the link.
import { open } from '@/utils/navigation'

export interface TestHook {
  /** Opens "/route?query" as a tap would; `login` sends a guest to login first. */
  open(url: string, login?: boolean): void
  /** Opens a pet's profile as the pet chooser does. */
  changeCloudPet(entry: { pet_id?: number | string }): void
}

export function installTestHook(): void {
  const hook: TestHook = {
    open: (url, login = false) => open(url, undefined, { login }),
    changeCloudPet: (entry) => void import('@/services/social').then((social) => social.changeCloudPet(entry)),
  }
  ;(globalThis as { mewbon?: TestHook }).mewbon = hook
}
