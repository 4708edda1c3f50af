/*
 * Binds the shared edit screen factory to the security kind.
 */
import { editScreenOf } from '@/logs/edit'
import { security } from '@/logs/kinds/security'

export default editScreenOf(security)
