/** What each opening form of the personnel picker hands back, and whether it shows the opener's choice. */
export interface PickerForm {
  event: string
  preselect: boolean
}

export const FORMS: Readonly<Record<string, PickerForm>> = {
  选择施工员: { event: 'handleFun', preselect: false },
  选择监理员: { event: 'handleFunBy', preselect: false },
  选择审批人: { event: 'approve', preselect: true },
  选择退回人员: { event: 'approve', preselect: false },
  选择任务人: { event: 'taskPerson', preselect: true },
  选择抄送人: { event: 'copyPerson', preselect: true },
}

/** The one form of several choices. */
export const MULTIPLE = '选择抄送人'

/** The diary's forms, by the `type` of the query: title and the one group. */
export const BY_TYPE: Readonly<Record<string, { title: string; group: string }>> = {
  1: { title: '选择施工员', group: '施工方' },
  2: { title: '选择监理员', group: '监理方' },
}

/** The three groups of the task forms, by the side in the person's `type`. */
export const SIDE_GROUPS = ['施工方', '监理', '业主'] as const
