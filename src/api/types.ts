/**
 * Records the server sends and the app keeps. Only the fields the app reads are named; the server
 * may send more, and those travel along untouched.
 */

/** The signed-in user, as `getUserInfo` gives it. */
export interface UserInfo {
  uid?: string | number
  realName?: string
  avatar?: string
  /** 1 male, any other value female. */
  gender?: number
  /** Milliseconds since the epoch. */
  birthday?: number | null
  /** cm */
  height?: number
  /** kg */
  weight?: number
  trainerPhone?: string
  hasPassword?: boolean
  /** -1 information missing, 0 in review, 1 accepted, 2 refused. */
  reviewStatus?: -1 | 0 | 1 | 2 | number
  isVoice?: boolean | number
  isTips?: boolean | number
  isMetronome?: boolean | number
  [field: string]: unknown
}

/** A sensor bound to the user (or about to be). */
export interface DeviceRecord {
  id?: string | number
  deviceId?: string
  macAddress?: string
  equName?: string
  equNickname?: string
  equImg?: string
  createTime?: number | string
  isCommonly?: boolean | number
  [field: string]: unknown
}

/** One page of a paged list. */
export interface Page<T> {
  content: T[]
  totalElements: number
}

/** Query of a paged list: `page` counts from 1. */
export interface PageQuery {
  page: number
  size: number
  [filter: string]: unknown
}

/** The pictures of a slider puzzle; sizes in rpx (the screen is 750 rpx wide). */
export interface ImageCaptchaInfo {
  backgroundImage: string
  sliderImage: string
  bgImageWidth: number
  bgImageHeight: number
  sliderImageWidth: number
  sliderImageHeight: number
}

/** A slider puzzle, as `generateVerification` gives it. */
export interface VerificationPuzzle {
  /** The puzzle's id, sent back with the check and with the login. */
  unicode: string
  imageCaptchaInfo: ImageCaptchaInfo
}

/** The review of a new user, as `getReviewStatus` gives it: 0 pending, 1 approved, 2 refused. */
export interface ReviewState {
  approvalStatus: number
  reason?: string
}
