import type { Operation } from './types.ts'

export const momentsRecommendOperations: Operation[] = []
