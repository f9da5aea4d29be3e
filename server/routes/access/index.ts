import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { LoginBody as AppLoginBody, RegisterBody as AppRegisterBody } from '../../../src/api/records'
import type { AppContext } from '../../context'
import { checkPassword, hashPassword, passwordProblem } from '../../domain/access/passwords'
import { LOGIN_REFUSED, Refusal, refuse } from '../../domain/refusal'
import { bearerToken, currentUser } from '../../http/auth'
import { perAddressPerMinute } from '../../http/rateLimits'
import { captchaReply, infoReply, loginReply, okReply } from '../../http/replies'
import { ok } from '../../http/reply'
import { accepts, text } from '../../http/schemas'
import { renderCaptcha } from '../../domain/access/captchaImage'
import { beginCountedCheck } from '../../domain/access/countedCheck'

interface UserRow {
  id: number
  passwordHash: string
  status: string
}

const credentials = {
  username: text(64),
  password: text(512),
  uuid: text(64),
  code: text(16),
}

// What the app sends must pass: held to its request records at compile time.
const LoginBody = accepts<AppLoginBody>()(Type.Object(credentials))
const RegisterBody = accepts<AppRegisterBody>()(
  Type.Object({ ...credentials, password: text(64), confirmPassword: text(64) }),
)

// Latin letters, digits and Chinese characters only: letters of other scripts that look Latin (a Cyrillic
// "е" in "dеmo") would let one account pass for another on the operator's list and in the records.
const USERNAME_RULE = /^[A-Za-z0-9_\p{Script=Han}]{2,20}$/u

export const accessRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const findUser = ctx.db.prepare('SELECT id, password_hash AS passwordHash, status FROM users WHERE username = ?')
  // "Demo" is "demo" to a reader: names differing only in the case of their letters are one name.
  const sameName = ctx.db.prepare('SELECT 1 FROM users WHERE lower(username) = lower(?)').pluck()
  const insertUser = ctx.db.prepare(
    // No nick name: the account's name is not the person's, and tickets print the nick name; the operator gives one.
    "INSERT INTO users (username, nick_name, password_hash, sex, created_at) VALUES (?, '', ?, '0', ?)",
  )
  const publicRoute = { public: true }

  function checkCaptcha(uuid: string, code: string) {
    const verdict = ctx.captchas.check(uuid, code)
    if (verdict === 'expired') refuse('验证码已失效，请刷新验证码')
    if (verdict === 'wrong') refuse('验证码错误')
  }

  const captchaLimit = perAddressPerMinute(ctx.options.captchasPerMinute, () => new Refusal('获取验证码过于频繁，请稍后再试'))
  app.get('/captchaImage', { config: { ...publicRoute, ...captchaLimit }, schema: { response: { 200: captchaReply } } }, async (request) => {
    const { uuid, code } = ctx.captchas.issue(request.ip)
    return ok({ captchaOnOff: true, uuid, img: renderCaptcha(code).toString('base64') })
  })

  app.post(
    '/login',
    { config: publicRoute, schema: { body: LoginBody, response: { 200: loginReply } } },
    async (request) => {
      const { username, password, uuid, code } = request.body
      checkCaptcha(uuid, code)
      // Counted before the password is checked, so that concurrent guesses meet the limit too.
      const attempt = beginCountedCheck(ctx, 'login', username, request.ip)
      const user = findUser.get(username) as UserRow | undefined
      if (!(await checkPassword(user?.passwordHash, ctx.loginKey.decrypt(password)))) {
        refuse('用户不存在或密码错误', LOGIN_REFUSED, { triesLeft: attempt.failed() })
      }
      attempt.succeeded()
      if (user!.status !== '0') refuse('该账号已注销，无法登录')
      const token = ctx.sessions.issue(user!.id)
      ctx.securityEvent('login', { account: username, ip: request.ip })
      return ok({ token })
    },
  )

  app.get('/getInfo', { schema: { response: { 200: infoReply } } }, async (request) => {
    const u = currentUser(request)
    return ok({
      user: { userId: u.id, userName: u.username, nickName: u.nickName, avatar: u.avatar, sex: u.sex },
      roles: ['attendant'],
      permissions: [],
    })
  })

  // The token dies here and now, not when it expires; the handheld's push socket of this session goes with it.
  app.post('/logout', { schema: { response: { 200: okReply() } } }, async (request) => {
    const user = currentUser(request)
    ctx.sessions.revokeToken(bearerToken(request)!)
    ctx.push.closeRevoked(user.id)
    ctx.securityEvent('logout', { account: user.username, ip: request.ip })
    return { code: 200, msg: '退出成功' }
  })

  app.post(
    '/register',
    { config: publicRoute, schema: { body: RegisterBody, response: { 200: okReply() } } },
    async (request) => {
      const { username, password, confirmPassword, uuid, code } = request.body
      checkCaptcha(uuid, code)
      if (!USERNAME_RULE.test(username)) refuse('账号须为2到20位的字母、数字、汉字或下划线')
      const problem = passwordProblem(password)
      if (problem) refuse(problem)
      if (password !== confirmPassword) refuse('两次密码不一致')
      const refuseTaken = () => {
        if (sameName.get(username) !== undefined) refuse(`注册账号“${username}”已存在`)
      }
      refuseTaken()
      const passwordHash = await hashPassword(password)
      // Asked again in the same turn as the insert: a look-alike registered meanwhile is not missed.
      refuseTaken()
      insertUser.run(username, passwordHash, ctx.now())
      ctx.securityEvent('registered', { account: username, ip: request.ip })
      return ok()
    },
  )
}
