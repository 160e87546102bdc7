/**
 * One server operation as both sides see it: the app's endpoint function and the server's
 * route. The app's tests call `example.args` and expect exactly `example.url`; the server's
 * tests expect a route for `method` + `path`.
 */
export interface Operation {
  /** Exported function name in the app. */
  name: string
  /** The app's endpoint module under app/src/api. */
  module: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Server path, letter case included, without the query. */
  path: string
  /** Query keys in the order sent. */
  query: string[]
  /** Exact body keys; 'record' when a whole record is forwarded; null for no body. */
  body: string[] | 'record' | null
  /**
   * true: an operation of a signed-in user (the server may answer 401); undefined: visitors
   * call it too, so the server's route must answer without a token.
   */
  needToken: boolean | undefined
  example: { args: unknown[]; url: string }
  /**
   * A creating or spending write: the app's function takes the intent's key as its last
   * argument (after `example.args`) and sends it as `Idempotency-Key`; the server's route
   * answers a repeat of the key with the first answer.
   */
  creates?: true
}
