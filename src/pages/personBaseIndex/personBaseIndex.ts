import { FormPanelScreen, factionOf, holds, REPORT_RIGHT, TASK_RIGHT } from '@/forms/panel'
import type { ProjectContext, UserInfo } from '@/common/records'

/** The forms of a process node (or one document of it), as the server's page in the embedded panel. */
export default class NodeFormScreen extends FormPanelScreen {
  protected override readonly showsLoading = true
  /** The panel follows the soft keyboard. */
  readonly followsKeyboard = true

  protected address(query: Record<string, string>, user: UserInfo, p: ProjectContext): [string, [string, unknown][]] {
    const rights = this.ctx.store.authorityList.get()
    return ['/app/findForm', [
      ['id', query.id], ['userId', user.id], ['projectId', p.id], ['contractId', p.contractId], ['roleId', p.roleId],
      ['faction', factionOf(p)], ['isShangbao', holds(rights, REPORT_RIGHT)], ['isFaqirenwu', holds(rights, TASK_RIGHT)],
      ['storeName', this.ctx.store.storeName.get()],
    ]]
  }
}
