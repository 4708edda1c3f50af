import type { LogKind } from '../kind'
import { security } from './security'
import { superEntity } from './superEntity'
import { sentinel } from './sentinel'
import { patrol } from './patrol'
import { superpatrol } from './superpatrol'
import { supersecurity } from './supersecurity'

export { security, superEntity, sentinel, patrol, superpatrol, supersecurity }

/** The six entity logs, in the order of the home menu's table. */
export const entityKinds: readonly LogKind[] = [security, superEntity, sentinel, patrol, superpatrol, supersecurity]
