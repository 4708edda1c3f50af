/*
 * Binds the shared edit screen factory to the sentinel kind.
 */
import { editScreenOf } from '@/logs/edit'
import { sentinel } from '@/logs/kinds/sentinel'

export default editScreenOf(sentinel)
