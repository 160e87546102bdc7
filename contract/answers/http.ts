// What every answer of the server is wrapped in, and the shapes shared by many answers.

/** The server's answer body: HTTP 200 always; `status` 200 for success, 401 not signed in. */
export interface Envelope<T = unknown> {
  status: number
  message: string
  data: T
}

/** The `data` of a paged list answer: one page of records (10 at most) and the list's size. */
export interface Page<T> {
  data: T[]
  total: number
}

/** What the upload endpoint answers about a stored file. */
export interface UploadedFile {
  file_id: number
  preview_url: string
  external_url: string
  is_video: boolean
}
