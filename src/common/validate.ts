export interface Rule {
  name: string
  required?: boolean
  type?: 'required' | 'email' | string
  errmsg: string
}

export interface ValidateResult {
  isOk: boolean
  errmsg: string
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

const isEmpty = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' ? value.trim() === '' : String(value) === '')

function holds(value: unknown, rule: Rule): boolean {
  if (isEmpty(value)) {
    // required false lets an empty value pass whatever the type says
    if (rule.required === false) return true
    return !(rule.required || rule.type === 'required')
  }
  if (rule.type === 'email') return EMAIL.test(String(value).trim())
  return true
}

/** Checks the rules in list order and reports the first that fails. */
export function validate(data: Record<string, unknown>, rules: Rule[]): ValidateResult {
  for (const rule of rules) {
    if (!holds(data[rule.name], rule)) return { isOk: false, errmsg: rule.errmsg }
  }
  return { isOk: true, errmsg: '' }
}

export const formValidate = { validate }
