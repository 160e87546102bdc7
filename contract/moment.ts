import type { Operation } from './types.ts'

export const momentOperations: Operation[] = []
