/**
 * The records the training server answers with. A site's own server may leave fields out or send
 * more, so every field is optional and others travel along; the stand-in server's tests check its
 * answers against these schemas.
 */
import { Type, type Static, type TSchema } from 'typebox'
import { Nullable, Page } from './wire'

const Opt = <T extends TSchema>(t: T) => Type.Optional(t)
const Num = () => Type.Optional(Type.Number())
const Str = () => Type.Optional(Type.String())
const NumOrNull = () => Type.Optional(Nullable(Type.Number()))
const IdValue = Type.Union([Type.Number(), Type.String()])
const Switch = () => Type.Optional(Type.Union([Type.Boolean(), Type.Number()]))

/** The signed-in user, as `getUserInfo` gives it (and `userEdit` gives back). */
export const UserInfo = Type.Object({
  uid: Opt(IdValue),
  realName: Str(),
  avatar: Str(),
  /** 1 male, any other value female. */
  gender: Num(),
  /** Milliseconds since the epoch. */
  birthday: NumOrNull(),
  /** cm */
  height: Num(),
  /** kg */
  weight: Num(),
  trainerPhone: Str(),
  hasPassword: Opt(Type.Boolean()),
  /** -1 information missing, 0 in review, 1 accepted, 2 refused. */
  reviewStatus: Num(),
  isVoice: Switch(),
  isTips: Switch(),
  isMetronome: Switch(),
  nationality: Str(),
  addressStr: Str(),
  provinceId: NumOrNull(),
  cityId: NumOrNull(),
  districtId: NumOrNull(),
  streetId: NumOrNull(),
  cardId: Str(),
  employer: Str(),
  job: Str(),
  jobTime: Str(),
  position: Str(),
  positionTime: Str(),
  rank: Str(),
  rankTime: Str(),
  createTime: Num(),
})
export type UserInfo = Static<typeof UserInfo>

/** What a login answers: the token, and who signed in. */
export const LoginAnswer = Type.Object({ token: Type.String(), uid: Opt(IdValue), reviewStatus: Num() })
export type LoginAnswer = Static<typeof LoginAnswer>

/** The pictures of a slider puzzle; sizes in rpx (the screen is 750 rpx wide). */
export const ImageCaptchaInfo = Type.Object({
  backgroundImage: Type.String(),
  sliderImage: Type.String(),
  bgImageWidth: Type.Number(),
  bgImageHeight: Type.Number(),
  sliderImageWidth: Type.Number(),
  sliderImageHeight: Type.Number(),
})
export type ImageCaptchaInfo = Static<typeof ImageCaptchaInfo>

/** A slider puzzle, as `generateVerification` gives it. */
export const VerificationPuzzle = Type.Object({
  /** The puzzle's id, sent back with the check and with the login. */
  unicode: Type.String(),
  imageCaptchaInfo: ImageCaptchaInfo,
})
export type VerificationPuzzle = Static<typeof VerificationPuzzle>

/**
 * The review of a new user, as `getReviewStatus` gives it: -1 nothing sent, 0 pending, 1 approved,
 * 2 refused; once something was sent, the sent information too (with its `id`), the native place
 * as display text in `addressStr`.
 */
export const ReviewState = Type.Object({
  approvalStatus: Type.Number(),
  reason: Str(),
  id: Opt(IdValue),
  realName: Str(),
  gender: Num(),
  nationality: Str(),
  /** "YYYY-MM-DD" */
  birthday: Str(),
  provinceId: NumOrNull(),
  cityId: NumOrNull(),
  districtId: NumOrNull(),
  streetId: NumOrNull(),
  addressStr: Str(),
  cardId: Str(),
  height: Num(),
  weight: Num(),
  employer: Str(),
  job: Str(),
  jobTime: Str(),
  position: Str(),
  positionTime: Str(),
  rank: Str(),
  rankTime: Str(),
})
export type ReviewState = Static<typeof ReviewState>

/** A region of the origin picker. */
export const Region = Type.Object({ cityId: Type.Number(), cityName: Type.String(), pid: Num() })
export type Region = Static<typeof Region>

/** The latest app version. */
export const VersionInfo = Type.Object({
  versionCode: Opt(IdValue),
  versionName: Str(),
  downloadUrl: Str(),
  updateContent: Str(),
  fileSize: Num(),
})
export type VersionInfo = Static<typeof VersionInfo>

/** A sensor model that can be bound. */
export const DeviceModel = Type.Object({ id: IdValue, iotModelName: Str(), equImg: Str() })
export type DeviceModel = Static<typeof DeviceModel>

/** A sensor bound to the user (or about to be). */
export const DeviceRecord = Type.Object({
  id: Opt(IdValue),
  equId: Opt(IdValue),
  deviceId: Str(),
  macAddress: Str(),
  equName: Str(),
  equNickname: Str(),
  equImg: Str(),
  createTime: Opt(IdValue),
  isCommonly: Switch(),
})
export type DeviceRecord = Static<typeof DeviceRecord>

/** An entry of today's list: `type` 0 assessment, 1 training task, 2 physical test. */
export const TodayItem = Type.Object({
  id: IdValue,
  type: Num(),
  status: Num(),
  trainingType: Num(),
  projectName: Str(),
  courseName: Str(),
  personNum: Num(),
  itemCount: Num(),
  showTime: NumOrNull(),
})
export type TodayItem = Static<typeof TodayItem>

/** A training task of the history. */
export const TrainingTask = Type.Object({
  id: IdValue,
  autoPlan: Num(),
  trainingType: Num(),
  /** 0 not started, 1 in progress, 2 completed, 3 ended without the user. */
  type: Num(),
  projectId: NumOrNull(),
  projectName: Str(),
  courseId: NumOrNull(),
  courseName: Str(),
  categoryId: NumOrNull(),
  courseCateId: NumOrNull(),
  estimatedStartTime: NumOrNull(),
  actualStartTime: NumOrNull(),
  actualEndTime: NumOrNull(),
  createTime: NumOrNull(),
  updateTime: NumOrNull(),
  participantsNumber: Num(),
  xfTrainingGradeDto: Opt(
    Nullable(Type.Object({ score: NumOrNull(), isCompleteCourse: NumOrNull(), completedValue: NumOrNull() })),
  ),
})
export type TrainingTask = Static<typeof TrainingTask>

/** A training category (and the fitness aspect it stands for). */
export const TrainingCategory = Type.Object({ id: IdValue, categoryName: Type.String() })
export type TrainingCategory = Static<typeof TrainingCategory>

/** A training item. */
export const Project = Type.Object({
  id: IdValue,
  projectName: Type.String(),
  scoringUnit: Str(),
  categoryId: NumOrNull(),
  categoryName: Str(),
  /** 2: results are durations in ms; 3: counts or measures in `scoringUnit`. */
  projectType: Num(),
  lapType: Num(),
})
export type Project = Static<typeof Project>

/** One scoring rule of an item: the result that earns `score` in an age band. */
export const JudgingRule = Type.Object({
  id: Opt(IdValue),
  projectId: Opt(IdValue),
  gender: Num(),
  ageLowerLimit: Num(),
  ageUpperLimit: Num(),
  score: Num(),
  qualifiedValue: Num(),
})
export type JudgingRule = Static<typeof JudgingRule>

/** A training's result, rank and plan, as the training detail shows it. */
export const TrainingRank = Type.Object({
  id: IdValue,
  startTime: NumOrNull(),
  endTime: NumOrNull(),
  score: NumOrNull(),
  completedValue: NumOrNull(),
  rank: NumOrNull(),
  totalPeople: Num(),
  isCompleteCourse: NumOrNull(),
  lapsTimeList: Opt(Nullable(Type.Array(Type.Number()))),
  avgHeart: NumOrNull(),
  heartRateStr: Opt(Nullable(Type.String())),
  xfTrainingPlanDto: Opt(
    Type.Object({
      id: Opt(IdValue),
      projectName: Str(),
      courseName: Str(),
      type: Num(),
      trainingType: Num(),
      projectType: Num(),
      scoringUnit: Str(),
      actualPeople: Num(),
      loadType: Str(),
      loadWeight: Str(),
      deviceType: Num(),
      autoPlan: Num(),
    }),
  ),
})
export type TrainingRank = Static<typeof TrainingRank>

/** The fitness map: score (0 to 100) by category name. */
export const RadarChart = Type.Record(Type.String(), Type.Number())
export type RadarChart = Static<typeof RadarChart>

/** A physical test of the report list. */
export const TestSummary = Type.Object({ id: IdValue, projectName: Str(), createTime: NumOrNull() })
export type TestSummary = Static<typeof TestSummary>

/** A physical test report: the heart rate per second and the time in each of five zones. */
export const TestReport = Type.Object({
  id: IdValue,
  projectName: Str(),
  createTime: NumOrNull(),
  stUser: Opt(Type.Object({ uid: Opt(IdValue), nickname: Str(), gender: Num(), birthday: NumOrNull() })),
  leaveStr: Str(),
  historyList: Opt(Type.Array(Type.Object({ second: Type.Number(), value: Type.Number() }))),
  z1Seconds: Num(),
  z2Seconds: Num(),
  z3Seconds: Num(),
  z4Seconds: Num(),
  z5Seconds: Num(),
  z1Time: Str(),
  z2Time: Str(),
  z3Time: Str(),
  z4Time: Str(),
  z5Time: Str(),
  z1Percentage: Num(),
  z2Percentage: Num(),
  z3Percentage: Num(),
  z4Percentage: Num(),
  z5Percentage: Num(),
})
export type TestReport = Static<typeof TestReport>

/** An assessment of the list: `status` 0 not started, 1 in progress, 2 completed; `reviews` the grade 0 to 4. */
export const AssessmentSummary = Type.Object({
  id: IdValue,
  itemCount: Num(),
  startTime: NumOrNull(),
  endTime: NumOrNull(),
  status: Num(),
  reviews: NumOrNull(),
  personNum: Num(),
})
export type AssessmentSummary = Static<typeof AssessmentSummary>

/** One trainee's result in an assessed project. */
export const AssessmentResult = Type.Object({
  uid: Opt(IdValue),
  realName: Str(),
  completedValue: NumOrNull(),
  historyCompletedValue: NumOrNull(),
  score: NumOrNull(),
  /** The stored training suggestion (markdown); empty when the server is to stream one. */
  aiSuggestion: Opt(Nullable(Type.String())),
  heartStr: Opt(Nullable(Type.String())),
  maxHeartRate: NumOrNull(),
  minHeartRate: NumOrNull(),
  avgHeartRate: NumOrNull(),
  z1Time: NumOrNull(),
  z2Time: NumOrNull(),
  z3Time: NumOrNull(),
  z4Time: NumOrNull(),
  z5Time: NumOrNull(),
  startTime: NumOrNull(),
  endTime: NumOrNull(),
})
export type AssessmentResult = Static<typeof AssessmentResult>

/** An assessment with its projects and results. */
export const AssessmentDetail = Type.Object({
  id: IdValue,
  uid: Opt(IdValue),
  status: Num(),
  startTime: NumOrNull(),
  endTime: NumOrNull(),
  reviews: NumOrNull(),
  personNum: Num(),
  itemCount: Num(),
  itemList: Opt(
    Type.Array(
      Type.Object({
        id: Opt(IdValue),
        startTime: NumOrNull(),
        endTime: NumOrNull(),
        xfTrainingProjectDto: Opt(
          Type.Object({
            id: Opt(IdValue),
            projectName: Str(),
            projectType: Num(),
            lapType: Num(),
            scoringUnit: Str(),
            muscleColor: Str(),
            muscleGroupImg: Str(),
          }),
        ),
        personList: Opt(Type.Array(AssessmentResult)),
      }),
    ),
  ),
})
export type AssessmentDetail = Static<typeof AssessmentDetail>

/** The weeks a goal needs: `week1`… per chosen category, and all of them in `weeks`. */
export const NeedDays = Type.Object({ weeks: Opt(Type.Array(Type.Number())) }, { additionalProperties: Type.Unknown() })
export type NeedDays = Static<typeof NeedDays> & Record<`week${number}`, number | undefined>

/** The plan just made. */
export const PlanCreated = Type.Object({ id: IdValue })
export type PlanCreated = Static<typeof PlanCreated>

/** The current plan; lists travel as comma-separated texts. */
export const SmartPlan = Type.Object({
  id: IdValue,
  categoryIdList: Str(),
  categoryNames: Str(),
  week: Str(),
  count: Str(),
  /** Local midnights of the training days. */
  dateList: Opt(Type.Array(Type.Number())),
  weekDays: Opt(Type.Array(Type.Number())),
  createTime: NumOrNull(),
})
export type SmartPlan = Static<typeof SmartPlan>

/** One exercise of a plan day. */
export const PlanExercise = Type.Object({
  id: Opt(IdValue),
  projectId: Opt(IdValue),
  projectName: Str(),
  categoryId: Opt(IdValue),
  categoryName: Str(),
  groupNum: Num(),
  perGroup: Str(),
})
export type PlanExercise = Static<typeof PlanExercise>

/** A course category. */
export const CourseCategory = Type.Object({ id: IdValue, cateName: Type.String() })
export type CourseCategory = Static<typeof CourseCategory>

/** A course with its cover and video. */
export const Course = Type.Object({
  id: IdValue,
  name: Type.String(),
  cateId: Opt(IdValue),
  cateName: Str(),
  coach: Str(),
  description: Str(),
  coverUrl: Str(),
  videoUrl: Str(),
})
export type Course = Static<typeof Course>

/** What an uploaded sport result became: `planId` is the training to show. */
export const SportResult = Type.Object({ planId: IdValue, id: Opt(IdValue) })
export type SportResult = Static<typeof SportResult>

export const Pages = {
  TodayItem: Page(TodayItem),
  TrainingTask: Page(TrainingTask),
  Project: Page(Project),
  TestSummary: Page(TestSummary),
  AssessmentSummary: Page(AssessmentSummary),
  Course: Page(Course),
}
