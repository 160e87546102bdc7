import type { FastifyRequest } from 'fastify'
import type { Envelope, Page } from '../../contract/answers/http.ts'

// The response envelope every `/api/` answer carries (always with HTTP 200), and a list page.
export type { Envelope, Page }

/** A refusal with an envelope status and a message for the user. */
export class ApiError extends Error {
  constructor(
    public readonly status: number,
    message: string,
    public readonly data: unknown = null,
  ) {
    super(message)
  }
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { status: 200, message, data }
}

/** Refuse with a message: 400 is a request the user can correct, 403 one they may not make. */
export function refuse(message: string, status = 400): never {
  throw new ApiError(status, message)
}

export const notSignedIn = () => new ApiError(401, '请先登录')

/** The signed-in user's id; answers 401 when the request carries no valid token. */
export function requireUser(req: FastifyRequest): number {
  if (req.userId === null) throw notSignedIn()
  return req.userId
}

/** Page numbers count from 1; pages hold 10 records. */
export const PAGE_SIZE = 10

export function pageOffset(page: number | undefined, size = PAGE_SIZE): number {
  const p = Number.isInteger(page) && (page as number) > 0 ? (page as number) : 1
  // A page far past the end is just empty; SQLite refuses offsets beyond its integers.
  return Math.min((p - 1) * size, Number.MAX_SAFE_INTEGER)
}

export function pageOf<T>(data: T[], total: number): Page<T> {
  return { data, total }
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number | null
  }
}
