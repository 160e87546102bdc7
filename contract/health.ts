import type { Operation } from './types.ts'

export const healthOperations: Operation[] = []
