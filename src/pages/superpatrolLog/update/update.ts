/*
 * Builds the edit screen for the superpatrol log kind.
 */
import { editScreenOf } from '@/logs/edit'
import { superpatrol } from '@/logs/kinds/superpatrol'

export default editScreenOf(superpatrol)
