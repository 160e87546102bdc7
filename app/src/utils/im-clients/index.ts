// Picks the IM client named by the deployment setting. The hosted service's SDK is loaded
// only when it is the chosen provider, so the web build does not carry it.
import { config } from '@/config'
import type { ImClient, ImClientOptions } from './types'
import { createLocalClient } from './local'

export type * from './types'

export async function createImClient(options: ImClientOptions): Promise<ImClient> {
  if (config.imProvider === 'goeasy') {
    const { createGoEasyClient } = await import('./goeasy')
    return createGoEasyClient(options)
  }
  return createLocalClient(options)
}
