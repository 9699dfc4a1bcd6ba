/**
 * The rules of the login screen's forms. The SMS form's rules are data in the
 * shape the toolkit's form fields take (checked in order, the first failure
 * shown under its field), kept free of the toolkit itself.
 */

export type FormTrigger = 'onBlur' | 'onChange' | 'onSubmit'

export interface FormRule {
  required?: boolean
  pattern?: RegExp
  message: string
  /** when the rule runs; the form's own trigger (on submit) otherwise */
  trigger?: FormTrigger | FormTrigger[]
}

/** a mainland mobile number: 11 digits, "1" then 3–9 */
const MobilePattern = /^1[3-9]\d{9}$/
const SmsCodePattern = /^\d{4}$/

export const SmsFormRules: Record<'tele' | 'code', FormRule[]> = {
  tele: [
    // an empty number is pointed out as soon as the field is left, not only on submit
    { required: true, message: '请填写正确的手机号', trigger: ['onBlur', 'onSubmit'] },
    { pattern: MobilePattern, message: '手机号不合法！' },
  ],
  code: [
    { required: true, message: '请填写正确的验证码' },
    { pattern: SmsCodePattern, message: '验证码不正确！' },
  ],
}

/** "获取验证码" only looks at the length: the number's pattern is checked when the form is sent. */
export function codeRequestEnabled(tele: string): boolean {
  return tele.length === 11
}

/** The password form has no pattern rules: both fields must hold something. */
export function passwordFormFilled(phone: string, password: string): boolean {
  return phone !== '' && password !== ''
}

/** The resend wait after a code was requested, in seconds. */
export const CodeWaitSeconds = 59

/** "59S后重新获取": bare seconds, whatever their number. */
export function codeWaitLabel(seconds: number): string {
  return `${seconds}S后重新获取`
}
