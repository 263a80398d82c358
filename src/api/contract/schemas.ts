/**
 * What every operation of the list is sent (path parameters, query, JSON body) and what its `data`
 * is, as TypeBox schemas. The stand-in server checks requests by them; the app's operations take
 * their argument types from them (as types only: the app bundles no schema).
 */
import { Type, type TProperties, type TSchema } from 'typebox'
import type { OperationName } from './operations'
import * as R from './records'
import {
  DateText,
  DateTimeText,
  Flag,
  Id,
  Int,
  List,
  Nothing,
  Num,
  OneOf,
  PageQuery,
  Password,
  Text,
} from './wire'

export interface OperationSchemas {
  params?: TSchema
  query?: TSchema
  body?: TSchema
  /** The `data` of a success. */
  answer: TSchema
}

const Opt = <T extends TSchema>(t: T) => Type.Optional(t)
const Body = Type.Object
const Query = <F extends TProperties>(fields: F = {} as F) => Type.Object({ ...PageQuery.properties, ...fields })

export const PHONE = '^1\\d{10}$'
const BASE64_OR_EMPTY = '^[A-Za-z0-9+/=_-]*$'
const DIGITS = '^\\d+$'
/** A number written as text; the server reads it as the number. */
const DECIMAL = '^-?(\\d+(\\.\\d+)?|\\.\\d+)$'
/** The code of a watch, as scanned. */
const WATCH_CODE = '^[A-Za-z0-9][A-Za-z0-9:_.-]{5,63}$'
const CARD_ID = '^\\d{17}[\\dXx]$'

export const PasswordLogin = Body({
  type: OneOf([1], { title: '登录类型type' }),
  username: Text(11, { title: '手机号', pattern: PHONE }),
  password: Password({ title: '密码' }),
  unicode: Text(64, { title: '图片验证' }),
})
export const OneClickLogin = Body({
  type: OneOf([1], { title: '登录类型type' }),
  token: Text(2048, { title: '一键登录凭证' }),
})

const Birthday = Type.Union([Num(-2_208_988_800_000, Number.MAX_SAFE_INTEGER, { title: '出生日期' }), DateText('出生日期')], {
  title: '出生日期',
  errorMessage: '出生日期格式不正确',
})

const PlanChoice = (valueTitle: string) =>
  Body({
    categoryIdList: List(Int(1, 1_000_000, { title: '体能方面categoryIdList' }), 5, '体能方面categoryIdList'),
    scopeList: List(Num(-100, 100, { title: valueTitle }), 5, `${valueTitle}scopeList`),
    weekDays: List(Int(1, 7, { title: '训练日weekDays' }), 7, '训练日weekDays'),
  })

const Period = { startTime: Opt(DateTimeText('开始时间startTime')), endTime: Opt(DateTimeText('结束时间endTime')) }

const SportResult = Body({
  actualDistance: Num(0, 1000, { title: '运动距离actualDistance' }),
  physicalEnergy: Int(1, 86_400, { title: '运动时长physicalEnergy' }),
  stepCount: Opt(Int(0, 10_000_000, { title: '步数stepCount' })),
  stepFrequency: Opt(Int(0, 100_000_000, { title: '配速stepFrequency' })),
  motionRange: Opt(Num(0, 100_000_000, { title: '步幅motionRange' })),
  avgSpeed: Opt(Num(0, 100_000, { title: '平均速度avgSpeed' })),
  completedValue: Int(0, 86_400_000, { title: '完成时长completedValue' }),
  /** Heart rates, comma-separated. */
  heartRateStr: Opt(
    Type.String({ title: '心率数据heartRateStr', maxLength: 200_000, pattern: '^(\\d{1,3}(,\\d{1,3})*)?$', errorMessage: '心率数据heartRateStr格式不正确' }),
  ),
  avgHeart: Opt(Int(0, 250, { title: '平均心率avgHeart' })),
  activeTime: Opt(Int(0, 86_400, { title: '运动时长activeTime' })),
  planId: Opt(Text(20, { title: '训练任务planId', pattern: DIGITS })),
})

/** The onboarding information sent for review. */
export const Onboarding = Body({
  realName: Text(20, { title: '姓名', pattern: '^[\\p{L}·• ]+$' }),
  gender: OneOf([0, 1], { title: '性别' }),
  nationality: Text(20, { title: '民族', errorMessage: '民族不正确' }),
  birthday: DateText('出生日期'),
  provinceId: Int(1, 999_999, { title: '籍贯省份' }),
  cityId: Opt(Int(1, 999_999, { title: '籍贯城市' })),
  cardId: Type.String({ title: '身份证号', pattern: CARD_ID, errorMessage: '身份证号格式不正确，应为18位' }),
  height: Opt(Int(50, 249, { title: '身高' })),
  weight: Opt(Int(20, 119, { title: '体重' })),
  employer: Text(50, { title: '单位' }),
  job: Text(30, { title: '岗位' }),
  jobTime: DateText('岗位时间'),
  position: Text(30, { title: '职务' }),
  positionTime: DateText('职务时间'),
  rank: Text(30, { title: '衔级' }),
  rankTime: DateText('衔级时间'),
})

/** The fields of the user record that the user may change; the server ignores all others. */
export const UserEdit = Body({
  avatar: Opt(Type.Union([Type.Literal(''), Text(512, { title: '头像', pattern: '^https?://\\S+$' })], { title: '头像', errorMessage: '头像格式不正确' })),
  gender: Opt(OneOf([0, 1], { title: '性别' })),
  birthday: Opt(Birthday),
  height: Opt(Int(0, 300, { title: '身高' })),
  weight: Opt(Int(0, 300, { title: '体重' })),
  isVoice: Opt(Flag('isVoice')),
  isTips: Opt(Flag('isTips')),
  isMetronome: Opt(Flag('isMetronome')),
})

export const schemas = {
  generateVerification: { answer: R.VerificationPuzzle },
  authVerify: {
    body: Body({
      unicode: Text(64, { title: '验证码标识unicode' }),
      /** The released slider's place, as a fraction of the picture's width. */
      verificationPercentage: Type.Union([Num(0, 1, { title: '滑块位置' }), Type.String({ pattern: DECIMAL })], { title: '滑块位置' }),
    }),
    answer: Type.Boolean(),
  },
  appAuth: { body: Type.Union([PasswordLogin, OneClickLogin], { title: '登录信息' }), answer: R.LoginAnswer },
  wxappAuth: {
    body: Body({
      code: Text(128, { title: '微信登录凭证code' }),
      // Empty from a phone app's WeChat sign-in, whose SDK gives a code and no encrypted profile.
      encryptedData: Text(8192, { title: '用户信息encryptedData', pattern: BASE64_OR_EMPTY, min: 0 }),
      iv: Text(64, { title: '加密向量iv', pattern: BASE64_OR_EMPTY, min: 0 }),
      spread: Opt(Text(32, { title: '推广人spread' })),
    }),
    answer: R.LoginAnswer,
  },
  getUserInfo: { answer: R.UserInfo },
  userEdit: { body: UserEdit, answer: R.UserInfo },
  setPassword: {
    body: Body({
      newPassword: Password({
        title: '新密码',
        min: 8,
        max: 16,
        pattern: '^\\S*$',
        errorMessage: { length: '密码长度应在8-16位', pattern: '密码不能包含空格' },
      }),
    }),
    answer: Type.Boolean(),
  },
  signOut: { answer: Type.Boolean() },
  getReviewStatus: { answer: R.ReviewState },
  submitReview: { body: Onboarding, answer: Type.Boolean() },
  getCityList: { params: Type.Object({ pid: Int(0, 999_999, { title: '上级区域id' }) }), answer: Type.Array(R.Region) },
  getVersion: { params: Type.Object({ type: OneOf(['1'], { title: '版本类型' }) }), answer: R.VersionInfo },
  getEquList: { answer: Type.Array(R.DeviceModel) },
  getBindList: { answer: Type.Array(R.DeviceRecord) },
  equBind: {
    body: Body({
      equId: Int(1, 1_000_000, { title: '设备型号equId' }),
      deviceId: Text(128, { title: '设备标识deviceId' }),
      macAddress: Text(64, { title: 'MAC地址' }),
      /** A sensor that advertises no name is bound without one. */
      equNickname: Opt(Text(64, { title: '设备名称' })),
    }),
    answer: R.DeviceRecord,
  },
  setEquCommonly: { body: Body({ id: Id('绑定记录id') }), answer: Type.Boolean() },
  bindhwUUid: {
    params: Type.Object({ code: Type.String({ title: '手表二维码', pattern: WATCH_CODE, errorMessage: '无效的手表二维码' }) }),
    answer: Type.Boolean(),
  },
  todayTraining: { query: Query(), answer: R.Pages.TodayItem },
  trainHistory: {
    query: Query({
      trainingType: Opt(OneOf([0, 1], { title: '训练类型trainingType' })),
      ...Period,
      categoryId: Opt(Int(0, 1_000_000, { title: '训练项目分类categoryId' })),
      courseCateId: Opt(Int(0, 1_000_000, { title: '课程分类courseCateId' })),
    }),
    answer: R.Pages.TrainingTask,
  },
  xfTrainingCategory: { answer: Type.Array(R.TrainingCategory) },
  getProjects: { query: Query({ categoryId: Opt(Int(0, 1_000_000, { title: '训练项目分类categoryId' })) }), answer: R.Pages.Project },
  judgingRules: {
    params: Type.Object({ id: Id('训练项目id') }),
    query: Type.Object({ gender: OneOf([0, 1], { title: '性别gender' }) }),
    answer: Type.Array(R.JudgingRule),
  },
  getRankByTrainerPlanId: { params: Type.Object({ trainId: Id('训练id') }), answer: R.TrainingRank },
  getRadarChart: { params: Type.Object({ uid: Id('用户id') }), answer: R.RadarChart },
  getTestTraining: { query: Query(Period), answer: R.Pages.TestSummary },
  getTestResultById: { params: Type.Object({ id: Id('体测id') }), answer: R.TestReport },
  assessmentHistoryTrainer: { query: Query(Period), answer: R.Pages.AssessmentSummary },
  getAssessById: {
    params: Type.Object({ id: Id('考核id') }),
    query: Type.Object({ trainerUid: Opt(Id('训练员uid')), uid: Opt(Id('训练员uid')) }),
    answer: R.AssessmentDetail,
  },
  getNeedDays: { body: PlanChoice('目标分数'), answer: R.NeedDays },
  createIntelligentPlan: { body: PlanChoice('提升分数'), answer: R.PlanCreated },
  getSmartPlan: { answer: Type.Union([R.SmartPlan, Type.Null()]) },
  getSmartPlanByDate: { body: Body({ date: DateText('日期date') }), answer: Type.Array(R.PlanExercise) },
  getCategory: { answer: Type.Array(R.CourseCategory) },
  getCourseList: {
    query: Query({ cateId: Opt(Int(0, 1_000_000, { title: '课程分类cateId' })), name: Opt(Text(50, { title: '关键字' })) }),
    answer: R.Pages.Course,
  },
  addSportHistory: { body: SportResult, answer: R.SportResult },
  addJumpRopeHistory: { body: SportResult, answer: R.SportResult },
} as const satisfies Record<OperationName, OperationSchemas>

/**
 * The kind of `data` an operation answers, read from its schema: a record (a page of a list
 * included), a list, or a plain value. The app's readers of an answer (src/api/answer.ts) expect
 * the same kinds.
 */
export type AnswerKind = 'record' | 'list' | 'value'
export function answerKind(name: OperationName): AnswerKind {
  const kind = (s: { type?: unknown; anyOf?: { type?: unknown }[] }): AnswerKind =>
    s.anyOf ? kind(s.anyOf.find((t) => t.type !== 'null') ?? {}) : s.type === 'object' ? 'record' : s.type === 'array' ? 'list' : 'value'
  return kind(schemas[name].answer as never)
}

/** The body of the suggestion stream: both values as texts of digits. */
export const SuggestionRequest = Body({
  uid: Text(20, { title: '用户uid', pattern: DIGITS }),
  fitnessAssessmentId: Text(20, { title: '考核id', pattern: DIGITS }),
})

export { Nothing }
