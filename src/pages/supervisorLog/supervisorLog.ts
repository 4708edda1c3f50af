/*
 * Builds the list screen for the superEntity log kind.
 */
import { listScreenOf } from '@/logs/list'
import { superEntity } from '@/logs/kinds/superEntity'

export default listScreenOf(superEntity)
