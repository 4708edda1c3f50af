/*
 * Builds the edit screen for the superEntity log kind.
 */
import { editScreenOf } from '@/logs/edit'
import { superEntity } from '@/logs/kinds/superEntity'

export default editScreenOf(superEntity)
