// The worker behind the synchronous PostgreSQL handle: the TypeScript loader first, then the work.
import { register } from 'tsx/esm/api'

register()
await import('./sync-sql-connections.ts')
