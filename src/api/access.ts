import { LOGOUT_PATH, type Http } from '../util/request'
import type { CaptchaReply, InfoReply, LoginBody, LoginReply, RegisterBody, Reply } from './records'

export const getCaptchaImage = (http: Http) => http.get<CaptchaReply>('/captchaImage')

export const login = (http: Http, body: LoginBody) => http.post<LoginReply>('/login', body)

export const getInfo = (http: Http) => http.get<InfoReply>('/getInfo')

export const register = (http: Http, body: RegisterBody) => http.post<Reply>('/register', body)

/** Ends the session on the server, so that its token is refused from now on. */
export const logout = (http: Http) => http.post<Reply>(LOGOUT_PATH)
