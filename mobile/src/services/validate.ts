export type ValidateKind = 'phone' | 'password' | 'email'

const rules: Record<ValidateKind, RegExp> = {
  // A mainland mobile number: 11 digits, 1 then 3 to 9.
  phone: /^1[3-9]\d{9}$/,
  // 6 to 12 characters without spaces, holding at least one letter and one digit.
  password: /^(?=.*[A-Za-z])(?=.*\d)\S{6,12}$/,
  email: /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/,
}

/** True when `value` is acceptable as `kind`. */
export function validate(value: unknown, kind: ValidateKind): boolean {
  return typeof value === 'string' || typeof value === 'number' ? rules[kind].test(String(value)) : false
}

export default validate
