/*
 * Builds the list screen for the supersecurity log kind.
 */
import { listScreenOf } from '@/logs/list'
import { supersecurity } from '@/logs/kinds/supersecurity'

export default listScreenOf(supersecurity)
