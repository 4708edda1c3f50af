/*
 * Binds the shared list screen factory to the patrol kind.
 */
import { listScreenOf } from '@/logs/list'
import { patrol } from '@/logs/kinds/patrol'

export default listScreenOf(patrol)
