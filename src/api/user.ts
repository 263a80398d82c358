/** Accounts, sign-in and the user record. */
import { apiClient } from '@/utils/request'
import { path } from './path'
import type { ReviewState, UserInfo, VerificationPuzzle } from './types'

const noLogin = { login: false }

/** A new slider puzzle. */
export const generateVerification = () => apiClient().post<VerificationPuzzle>('/auth/generateVerification', {}, noLogin)

/** Checks the slider position; `data` is true when the server accepts it. */
export const authVerify = (data: { unicode: string; verificationPercentage: string }) =>
  apiClient().post<boolean>('/auth/verify', data, noLogin)

/** Password login (`username`, `password`, `unicode`) or one-click login (`token`); `data.token` is the login token. */
export const appAuth = (
  data: { type: 1; username: string; password: string; unicode: string } | { type: 1; token: string },
) => apiClient().post<{ token: string; [k: string]: unknown }>('/app/auth', data, noLogin)

export const wxappAuth = (data: { encryptedData: string; iv: string; code: string; spread: string }) =>
  apiClient().post<{ token: string; [k: string]: unknown }>('/wxapp/auth', data, noLogin)

export const getUserInfo = () => apiClient().get<UserInfo>('/userinfo')

/** The whole edited record, or only the changed fields. */
export const userEdit = (data: Partial<UserInfo>) => apiClient().post('/user/edit', data)

export const setPassword = (data: { newPassword: string }) => apiClient().post('/auth/resetPassword', data)

/** Closes the account for good. */
export const signOut = () => apiClient().post('/user/cancel')

export const getReviewStatus = () => apiClient().get<ReviewState>('/training/getReviewStatus')

export const submitReview = (data: Record<string, unknown>) => apiClient().post('/training/submitReview', data)

/** Regions below `pid` (0 for the top level). */
export const getCityList = async (pid: string | number) => apiClient().get(path`/training/getCityByPid/${pid}`)

export const getVersion = () => apiClient().get('/training/getVersion/1')
