/** The refusal texts of the menu and the weather. */
export const REFUSALS = {
  noRights: '暂无权限',
  dateInvalid: '参数 date 不是有效日期',
  noWeather: '暂无该日期的天气记录',
} as const
