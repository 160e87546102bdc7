import type { Operation } from './types.ts'

export const userOperations: Operation[] = []
