import type { Operation } from './types.ts'
import { loginOperations } from './login.ts'
import { userOperations } from './user.ts'
import { petOperations } from './pet.ts'
import { healthOperations } from './health.ts'
import { momentOperations } from './moment.ts'
import { messageOperations } from './message.ts'

export type { Operation } from './types.ts'

/** Every operation of the server API. */
export const operations: Operation[] = [
  ...loginOperations,
  ...userOperations,
  ...petOperations,
  ...healthOperations,
  ...momentOperations,
  ...messageOperations,
]
