/*
 * Account, release, push-client and takings requests, each sent through the Http client the caller
 * passes in; no state is kept and replies go back unread.
 */
import type { Http } from '../util/request'
import { withQuery } from '../util/query'
import type { AppDeptBody, ChangeStatusBody, DataReply, ReleaseConfig, Reply, Takings, TakingsQuery } from './records'

// The passwords travel as query parameters of a PUT without body: that is the server's contract.
export const updatePwd = (http: Http, oldPassword: string, newPassword: string) =>
  http.put<Reply>(withQuery('/system/user/profile/updatePwd', { oldPassword, newPassword }))

/**
 * Sends a status change with the fixed status '1', not a delete request.
 */
export const deregister = (http: Http, userId: number) =>
  http.put<Reply>('/system/user/changeStatus', { status: '1', userId } satisfies ChangeStatusBody)

export const RELEASE_PATH = '/system/config/7'
export const getRelease = (http: Http) => http.get<DataReply<ReleaseConfig | null>>(RELEASE_PATH)

export const registerPushClient = (http: Http, body: AppDeptBody) =>
  http.post<Reply>('/car/bAppDept/insertAppDept', body)

/**
 * The server refuses bounds less than 23 or more than 25 hours apart.
 */
export const getTakings = (http: Http, day: TakingsQuery) => http.get<DataReply<Takings | null>>('/car/takings', { ...day })
