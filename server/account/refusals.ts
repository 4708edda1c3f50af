/** The account's refusal texts: sign-in, password, profile and pictures. */
export const REFUSALS = {
  badCredentials: '账号或密码错误',
  // The caller works out the minutes; this only puts the number into the sentence.
  locked: (minutes: number) => `登录失败次数过多，账号已锁定，请${minutes}分钟后再试`,
  userMissing: '用户不存在',
  oldPasswordWrong: '原密码错误',
  // Both bounds are themselves allowed: the password route refuses only lengths below min or above
  // max.
  newPasswordLength: (min: number, max: number) => `新密码应为${min}-${max}位`,
  passwordsDiffer: '两次输入的密码不一致',
  fieldMalformed: (label: string) => `${label}格式不正确`,
  // A value of exactly max passes; String.length counts UTF-16 units, so an emoji takes two or
  // more.
  fieldTooLong: (label: string, max: number) => `${label}过长，最多${max}字`,
  emailMalformed: '请输入正确的邮箱',
  tooManyFields: '资料字段过多',
  recordTooLong: '资料内容过长',
  userIdNotPositive: '参数 userId 应为正整数',
} as const
