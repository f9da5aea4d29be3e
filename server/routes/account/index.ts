/*
 * Lets a signed-in user change their password or deregister their account. Both calls take the
 * user from the token and write the account change and the revocation of sessions in one
 * transaction, so neither is stored without the other. The security event follows the commit.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ChangeStatusBody } from '../../../src/api/records'
import { beginCountedCheck } from '../../domain/access/countedCheck'
import type { AppContext } from '../../context'
import { checkPassword, hashPassword, passwordProblem } from '../../domain/access/passwords'
import { refuse } from '../../domain/refusal'
import { bearerToken, currentUser } from '../../http/auth'
import { okReply } from '../../http/replies'
import { ok } from '../../http/reply'
import { accepts, enumOf, text } from '../../http/schemas'

const PasswordChange = Type.Object({ oldPassword: text(64), newPassword: text(64) })

/**
 * The one accepted status is '1', so this call can deregister an account but not reactivate it.
 */
const StatusChange = accepts<ChangeStatusBody>()(Type.Object({ status: enumOf(['1']), userId: Type.Integer() }))

export const accountRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const passwordOf = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck()
  const setPassword = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const deregister = ctx.db.prepare("UPDATE users SET status = '1' WHERE id = ?")

  // The passwords come as query parameters (the app's contract); query strings are never logged.
  app.put(
    '/system/user/profile/updatePwd',
    { schema: { querystring: PasswordChange, response: { 200: okReply() } } },
    async (request) => {
      const user = currentUser(request)
      const { oldPassword, newPassword } = request.query
      // Guessing the old password is limited like logins, and counts against the same limit.
      const attempt = beginCountedCheck(ctx, 'password_change', user.username, request.ip)
      if (!(await checkPassword(passwordOf.get(user.id) as string, oldPassword))) {
        attempt.failed()
        refuse('修改密码失败，旧密码错误')
      }
      // Reported before the new password is judged, so a new password that breaks a rule does not
      // count as a wrong guess of the old one.
      attempt.succeeded()
      if (oldPassword === newPassword) refuse('新密码不能与旧密码相同')
      const problem = passwordProblem(newPassword)
      if (problem) refuse(problem)
      // Hashed before the transaction, whose callback is synchronous and cannot await.
      const hash = await hashPassword(newPassword)
      // Whoever knew the old password is logged out everywhere but on this handheld.
      ctx.db.transaction(() => {
        setPassword.run(hash, user.id)
        ctx.sessions.revokeOtherSessions(user.id, bearerToken(request)!)
      })()
      // Follows the commit, so the other sessions are already revoked when the hub is told to
      // close their sockets.
      ctx.push.closeRevoked(user.id)
      ctx.securityEvent('password_changed', { account: user.username, ip: request.ip })
      return ok()
    },
  )

  app.put(
    '/system/user/changeStatus',
    { schema: { body: StatusChange, response: { 200: okReply() } } },
    async (request) => {
      const user = currentUser(request)
      // The id in the body selects nothing; it must merely equal the token's user, or the call
      // ends with 403.
      if (request.body.userId !== user.id) refuse('只能注销自己的账号', 403)
      ctx.db.transaction(() => {
        // Login admits status '0' alone, so '1' bars new logins, while the next line ends the
        // sessions already issued.
        deregister.run(user.id)
        ctx.sessions.revokeUser(user.id)
      })()
      ctx.securityEvent('deregistered', { account: user.username, ip: request.ip })
      return ok({ msg: '注销成功' })
    },
  )
}
