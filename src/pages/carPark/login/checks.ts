// Input checks of the access screens: the first failing one gives its toast. Fields are not trimmed.
export interface AccessInput {
  agreed: boolean
  username: string
  password: string
  code: string
}

export type Check = [failed: boolean, toast: string]

export function accessChecks(input: AccessInput): Check[] {
  return [
    [!input.agreed, '请同意用户协议和隐私政策'],
    [input.username === '', '请输入账号'],
    [input.password === '', '请输入密码'],
    [input.code === '', '请输入验证码'],
  ]
}

export const firstFailure = (checks: Check[]): string | undefined => checks.find(([failed]) => failed)?.[1]
