/**
 * The operation list of the training server: every operation's method, path and login option.
 * Plain data, without schemas, so that the app carries only this at run time; what each
 * operation is sent and answers is in `schemas.ts`, under the same names.
 *
 * A path parameter is written `:name`; the app fills it as one URL segment, the server reads it
 * from there. `noBody` marks the POSTs that are sent nothing at all.
 */

export type Method = 'GET' | 'POST'

export interface Operation {
  method: Method
  path: string
  /** Whether the operation acts for the signed-in user (the bearer token travels). */
  login: boolean
  /** A POST sent without a body. */
  noBody?: true
}

const get = (path: string, login = true) => ({ method: 'GET', path, login }) as const
const post = (path: string, login = true) => ({ method: 'POST', path, login }) as const
const postNothing = (path: string, login = true) => ({ method: 'POST', path, login, noBody: true }) as const

export const operations = {
  // Accounts, sign-in and the user record
  generateVerification: postNothing('/auth/generateVerification', false),
  authVerify: post('/auth/verify', false),
  appAuth: post('/app/auth', false),
  wxappAuth: post('/wxapp/auth', false),
  getUserInfo: get('/userinfo'),
  userEdit: post('/user/edit'),
  setPassword: post('/auth/resetPassword'),
  signOut: postNothing('/user/cancel'),
  getReviewStatus: get('/training/getReviewStatus'),
  submitReview: post('/training/submitReview'),
  getCityList: get('/training/getCityByPid/:pid'),
  getVersion: get('/training/getVersion/:type'),
  // Devices
  getEquList: get('/equ/getEquList'),
  getBindList: get('/equ/getBindList'),
  equBind: post('/equ/bind'),
  setEquCommonly: post('/equ/setEquCommonly'),
  bindhwUUid: postNothing('/equ/bindWatch/:code'),
  // Training, tests and assessments
  todayTraining: get('/training/todayTraining'),
  trainHistory: get('/training/trainerTrainHistory'),
  xfTrainingCategory: get('/training/getCategory'),
  getProjects: get('/training/getProjects'),
  judgingRules: get('/training/judgingRules/:id'),
  getRankByTrainerPlanId: get('/training/getRankByTrainerPlanId/:trainId'),
  getRadarChart: get('/training/getRadarChart/:uid'),
  getTestTraining: get('/training/getTestTrainingByTraining'),
  getTestResultById: get('/training/getTestResultById/:id'),
  assessmentHistoryTrainer: get('/physical/assessmentHistoryTrainer'),
  getAssessById: get('/physical/getPhysicalFitnessAssessmentByIdAndTrainerUid/:id'),
  // Training plans
  getNeedDays: post('/training/getNeedDays'),
  createIntelligentPlan: post('/training/createIntelligentPlan'),
  getSmartPlan: postNothing('/training/getSmartPlan'),
  getSmartPlanByDate: post('/training/getSmartPlanByDate'),
  // Courses
  getCategory: get('/course/getCategory'),
  getCourseList: get('/course/getCourseList'),
  // Sport results
  addSportHistory: post('/training/saveRunData'),
  addJumpRopeHistory: post('/sportHistory/addJumpRopeHistory'),
} as const satisfies Record<string, Operation>

export type OperationName = keyof typeof operations

/** Requests to the server that are not operations of the list. */
export const requests = {
  ping: { method: 'POST', path: '/ping' },
  upload: { method: 'POST', path: '/upload' },
  suggestionStream: { method: 'POST', path: '/training/getAnswerByStream' },
} as const
