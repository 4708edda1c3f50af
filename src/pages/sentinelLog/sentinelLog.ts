/*
 * Binds the shared list screen factory to the sentinel kind.
 */
import { listScreenOf } from '@/logs/list'
import { sentinel } from '@/logs/kinds/sentinel'

export default listScreenOf(sentinel)
