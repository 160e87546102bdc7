// Picks the IM client named by the deployment setting. The setting is fixed at build
// time, so a build for the local service leaves the hosted service's SDK out.
import type { ImClient, ImClientOptions } from './types'
import { createLocalClient } from './local'
import { createGoEasyClient } from './goeasy'

export type * from './types'

export function createImClient(options: ImClientOptions): ImClient {
  return import.meta.env.VITE_IM_PROVIDER === 'goeasy' ? createGoEasyClient(options) : createLocalClient(options)
}
