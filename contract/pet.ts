import type { Operation } from './types.ts'

export const petOperations: Operation[] = []
