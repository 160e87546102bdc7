import type { Operation } from './types.ts'

export const loginOperations: Operation[] = []
