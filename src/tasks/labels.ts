/** The progress line of a started task by its status; other values show none. */
export function progressLabel(status: unknown): string {
  switch (String(status ?? '')) {
    case '0': return '任务进度: 未完成'
    case '1': return '任务进度: 已完成'
    case '-1': return '任务进度: 审核未通过'
    case '2': return '任务进度: 已废除'
    default: return ''
  }
}

/** The status text of an approval step: the first step is the report itself. */
export function timelineText(taskStatus: unknown, index: number): string {
  const s = String(taskStatus ?? '')
  if (s === '-1') return '审批未通过'
  if (index === 0) return '上报任务'
  return s === '0' ? '等待审批' : '审批同意'
}

const FILE_ICONS: Readonly<Record<string, string>> = {
  1: '/static/task/excel.png',
  2: '/static/task/word.png',
  3: '/static/task/pdf.png',
  4: '/static/task/image.png',
}

/** The icon of an attachment by its kind: 1 spreadsheet, 2 document, 3 PDF, 4 picture. */
export function attachmentIcon(kind: unknown): string {
  return FILE_ICONS[String(kind ?? '')] ?? FILE_ICONS[2]!
}

/** The short name of a form template: the last two pieces of its "/"-separated name. */
export function formShortName(name: unknown): string {
  return String(name ?? '').split('/').slice(-2).join('/')
}
