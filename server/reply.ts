// The envelope of every /api reply.
export interface OkReply<T> {
  /**
   * The literal types 1 here and 0 in FailReply let TypeScript tell the replies apart: once flag
   * is checked, it knows whether infos exists.
   */
  flag: 1
  message: string
  infos: T
}

export interface FailReply {
  flag: 0
  message: string
}

export function ok<T>(infos: T, message = ''): OkReply<T> {
  return { flag: 1, message, infos }
}

export function fail(message: string): FailReply {
  return { flag: 0, message }
}

export const messages = {
  loginError: 'LOGIN_ERROR',
  badParams: '参数错误',
  notFound: 'NOT_FOUND',
  serverError: '服务器异常',
  badRequest: '请求无效',
  tooLarge: '请求内容过大',
  headersTooLarge: '请求头过大',
  timeout: '请求超时',
  busy: '服务器繁忙，请稍后再试',
} as const
