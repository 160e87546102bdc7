// Picks the IM client named by the deployment setting.
import { config } from '@/config'
import type { ImClient, ImClientOptions } from './types'
import { createLocalClient } from './local'
import { createGoEasyClient } from './goeasy'

export type * from './types'

export function createImClient(options: ImClientOptions): ImClient {
  return config.imProvider === 'goeasy' ? createGoEasyClient(options) : createLocalClient(options)
}
