/*
 * Binds the shared list screen factory to the security kind.
 */
import { listScreenOf } from '@/logs/list'
import { security } from '@/logs/kinds/security'

export default listScreenOf(security)
