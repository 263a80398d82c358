/** Accounts, sign-in and the user record. */
import type { Body } from './contract'
import { send } from './call'

/** A new slider puzzle. */
export const generateVerification = () => send('generateVerification')

/** Checks the slider position; `data` is true when the server accepts it. */
export const authVerify = (body: Body<'authVerify'>) => send('authVerify', { body })

/** Password login (`username`, `password`, `unicode`) or one-click login (`token`); `data.token` is the login token. */
export const appAuth = (body: Body<'appAuth'>) => send('appAuth', { body })

export const wxappAuth = (body: Body<'wxappAuth'>) => send('wxappAuth', { body })

export const getUserInfo = () => send('getUserInfo')

/** The whole edited record, or only the changed fields. */
export const userEdit = (body: Body<'userEdit'> & Record<string, unknown>) => send('userEdit', { body })

export const setPassword = (body: Body<'setPassword'>) => send('setPassword', { body })

/** Closes the account for good. */
export const signOut = () => send('signOut')

export const getReviewStatus = () => send('getReviewStatus')

/** The onboarding information. */
export const submitReview = (body: Body<'submitReview'> & Record<string, unknown>) => send('submitReview', { body })

/** Regions below `pid` (0 for the top level). */
export const getCityList = (pid: string | number) => send('getCityList', { params: { pid } })

export const getVersion = () => send('getVersion', { params: { type: '1' } })
