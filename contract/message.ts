import type { Operation } from './types.ts'

export const messageOperations: Operation[] = []
