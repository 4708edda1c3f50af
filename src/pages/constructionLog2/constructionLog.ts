/*
 * Builds the list page for the working kind of log from the shared list factory.
 */
import { listScreenOf } from '@/logs/list'
import { working } from '@/logs/kinds/working'

export default listScreenOf(working)
