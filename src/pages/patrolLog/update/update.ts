/*
 * Binds the shared edit screen factory to the patrol kind.
 */
import { editScreenOf } from '@/logs/edit'
import { patrol } from '@/logs/kinds/patrol'

export default editScreenOf(patrol)
