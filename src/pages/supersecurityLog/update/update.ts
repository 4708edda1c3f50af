/*
 * Builds the edit screen for the supersecurity log kind.
 */
import { editScreenOf } from '@/logs/edit'
import { supersecurity } from '@/logs/kinds/supersecurity'

export default editScreenOf(supersecurity)
