import { FormPanelScreen } from '@/forms/panel'
import type { ProjectContext, UserInfo } from '@/common/records'

/** A document kept for later ("离线保存"), reopened in the embedded panel. */
export default class OfflineReportScreen extends FormPanelScreen {
  readonly followsKeyboard = false

  protected address(query: Record<string, string>, user: UserInfo, p: ProjectContext): [string, [string, unknown][]] {
    return ['/app/findFormByoffline', [
      ['processId', query.processId], ['userId', user.id], ['projectId', p.id], ['contractId', p.contractId], ['roleId', p.roleId],
    ]]
  }
}
