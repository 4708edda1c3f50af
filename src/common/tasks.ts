/** The icon of a task row by its category. */
export function taskIcon(category: unknown): string {
  const c = Number(category)
  if (c === 2) return '/static/task/report.png'
  if (c === 1 || c === 3) return '/static/task/audit.png'
  return '/static/task/diy.png'
}

/** The details type with which the task list and the home screen open a task. */
export function detailsType(category: unknown): 1 | 2 | 3 | 4 {
  const c = Number(category)
  return c === 1 || c === 2 || c === 3 ? c : 4
}
