// The IM client named by the deployment setting. The build resolves '#im-client' to that
// client's module alone (VITE_IM_PROVIDER, see build/plugins.ts), so the other never ships.
export type * from './types'
export { createClient as createImClient } from '#im-client'
