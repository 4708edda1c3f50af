/*
 * Builds the edit page for the working kind of log from the shared edit factory.
 */
import { editScreenOf } from '@/logs/edit'
import { working } from '@/logs/kinds/working'

export default editScreenOf(working)
