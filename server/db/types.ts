/** The records the stand-in server keeps in memory. Times are milliseconds since the epoch. */

export type ReviewStatus = -1 | 0 | 1 | 2

/** The onboarding information a user sent for review. */
export interface Submission {
  id: number
  approvalStatus: 0 | 1 | 2
  reason: string
  submitTime: number
  reviewTime: number | null
  realName: string
  gender: 0 | 1
  nationality: string
  birthday: string
  provinceId: number
  cityId: number | null
  districtId: null
  streetId: null
  addressStr: string
  cardId: string
  height: number
  weight: number
  employer: string
  job: string
  jobTime: string
  position: string
  positionTime: string
  rank: string
  rankTime: string
}

export interface User {
  uid: number
  phone: string
  passwordHash: string | null
  cancelled: boolean
  realName: string
  /** An absolute URL, a path under the server's public folder, or empty. */
  avatar: string
  gender: 0 | 1
  birthday: number
  height: number
  weight: number
  isVoice: 0 | 1
  isTips: 0 | 1
  isMetronome: 0 | 1
  reviewStatus: ReviewStatus
  submission: Submission | null
  /** Score per training category id, 0 to 100: the fitness map. */
  fitness: Record<number, number>
  createTime: number
}

/** A training task as one user took part in it, with that user's result. */
export interface Training {
  id: number
  uid: number
  autoPlan: 0 | 1
  trainingType: 0 | 1
  /** 0 not started, 1 in progress, 2 completed, 3 ended without the user. */
  type: 0 | 1 | 2 | 3
  projectId: number | null
  courseId: number | null
  projectName: string
  courseName: string
  categoryId: number | null
  courseCateId: number | null
  estimatedStartTime: number
  actualStartTime: number | null
  actualEndTime: number | null
  createTime: number
  updateTime: number
  participantsNumber: number
  actualPeople: number
  score: number | null
  completedValue: number | null
  rank: number | null
  isCompleteCourse: number
  lapsTimeList: number[]
  heartRateStr: string
  avgHeart: number
  deviceType: number
  loadType: string
  loadWeight: string
  /** 2: the result is a duration in ms; 3: a count or measure in `scoringUnit`. */
  projectType: number
  scoringUnit: string
  planId: number | null
}

export interface PersonResult {
  completedValue: number
  historyCompletedValue: number
  score: number | null
  aiSuggestion: string
  heartStr: string
  maxHeartRate: number
  minHeartRate: number
  avgHeartRate: number
  zoneTimes: [number, number, number, number, number]
}

export interface AssessItem {
  id: number
  projectId: number
  startTime: number
  endTime: number
  result: PersonResult | null
}

export interface Assessment {
  id: number
  uid: number
  /** 0 not started, 1 in progress, 2 completed. */
  status: 0 | 1 | 2
  startTime: number
  endTime: number
  reviews: number | null
  personNum: number
  items: AssessItem[]
  /** The demo assessment whose suggestion stream breaks off half-way. */
  streamFails: boolean
}

export interface TestReport {
  id: number
  uid: number
  projectName: string
  createTime: number
  /** One value per second of the 420-second test, 0 where the sensor gave nothing. */
  history: number[]
}

export interface PlanExercise {
  id: number
  projectId: number
  projectName: string
  categoryId: number
  categoryName: string
  groupNum: number
  perGroup: string
}

export interface SmartPlan {
  id: number
  uid: number
  createTime: number
  weekDays: number[]
  categoryIds: number[]
  weeks: number[]
  counts: number[]
  /** Local midnights of the training days. */
  dates: number[]
  exercises: Map<string, PlanExercise[]>
}

export interface Binding {
  id: number
  uid: number
  equId: number
  deviceId: string
  macAddress: string
  equNickname: string
  createTime: number
  isCommonly: number
}

export interface SportSession {
  id: number
  uid: number
  kind: 'run' | 'rope'
  trainingId: number
  createTime: number
  actualDistance: number
  physicalEnergy: number
  stepCount: number
  stepFrequency: number
  motionRange: number
  avgSpeed: number
  completedValue: number
  heartRateStr: string
  avgHeart: number
  activeTime: number
  planId: string
  /** Whether the result made its training (else it completed a task that was there before). */
  madeTraining: boolean
}
