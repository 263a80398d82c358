/** An answer that the server gives on purpose: a status other than 200 with a readable `msg`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const badRequest = (msg: string): ApiError => new ApiError(400, msg)
export const unauthorized = (msg = '登录已失效，请重新登录'): ApiError => new ApiError(401, msg)
export const forbidden = (msg = '无权访问'): ApiError => new ApiError(403, msg)
