/**
 * Builds success envelopes around code 200 and OK_MSG; `ok` spreads its extra fields last, so they
 * may replace either.
 */
export const OK_MSG = '操作成功'

export const ok = <T extends object>(extra?: T) => ({ code: 200, msg: OK_MSG, ...extra })

export const data = <T>(value: T) => ({ code: 200, msg: OK_MSG, data: value })

export const list = <T>(rows: T[], total: number) => ({ code: 200, msg: OK_MSG, rows, total })

export const UNAUTHORIZED_MSG = '认证失败，无法访问系统资源'
