/*
 * Builds the list screen for the superpatrol log kind.
 */
import { listScreenOf } from '@/logs/list'
import { superpatrol } from '@/logs/kinds/superpatrol'

export default listScreenOf(superpatrol)
