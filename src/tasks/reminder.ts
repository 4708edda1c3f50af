/** The reminder text of a message, from its whole days d: left to the planned end, or since it was made (halves upward). */
export function reminderText(name: string, sendName: string, d: number): string {
  if (d <= 0) return `您负责的任务：${name}，已超过计划完成时间,请抓紧进度，及时完成任务，谢谢！（来自（${sendName}））`
  return `距离您的工作：${name}，计划完成时间还有${d}天，请留意工作进度，谢谢！（来自（${sendName}））`
}
