/** The demo data in server/fixtures/, read once and typed. */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Binding, Submission } from './types'

/**
 * Resolved from this module's own location, so the working directory doesn't matter. The trailing
 * slash is needed because `read` appends the file name directly.
 */
const dir = fileURLToPath(new URL('../fixtures/', import.meta.url))
/**
 * The cast checks nothing at run time: a file must match its interface by itself. A missing file
 * or malformed JSON throws.
 */
const read = <T>(name: string): T => JSON.parse(readFileSync(dir + name, 'utf8')) as T

export interface CategoryFx {
  id: number
  categoryName: string
  /** Score points a category gains per training day of a plan. */
  gainPerSession: number
}

export interface ProjectFx {
  id: number
  projectName: string
  categoryId: number
  /** "时间" for durations in ms, else the unit of a count or measure. */
  unit: string
  better: 'higher' | 'lower'
  /** The result for 100 points and for 60 points, for the youngest age band. */
  male: [number, number]
  /**
   * Same order as `male`: the 100 point result first, then the 60 point one.
   */
  female: [number, number]
  decimals?: number
  /**
   * When set and not 0, `Catalog.lapType` reports the project as counted in laps.
   */
  lapMeters?: number
  meters?: number
  load?: [string, string]
  muscle: string
}

export interface MuscleFx {
  color: string
  image: string
  label: string
}

export interface TrainingFx {
  categories: CategoryFx[]
  muscles: Record<string, MuscleFx>
  projects: ProjectFx[]
  /**
   * Shared by all projects: `Catalog` passes the whole list along whenever it works out the rules
   * of one.
   */
  ageBands: [number, number][]
  testProjects: string[]
}

export interface CourseFx {
  id: number
  name: string
  cateId: number
  coach: string
  minutes: number
  description: string
}

export interface CoursesFx {
  categories: { id: number; cateName: string }[]
  courses: CourseFx[]
}

export interface HistoryFx {
  today: { trainings: number; assessments: number; tests: number }
  pastDays: number
  perDay: number
  assessments: number
  tests: number
  upcoming: number
  plan?: { categoryIds: number[]; increases: number[]; weekDays: number[]; startedDaysAgo: number }
}

export interface UserFx {
  uid: number
  phone: string
  hasPassword: boolean
  role: string
  realName: string
  gender: 0 | 1
  birthday: string
  height: number
  weight: number
  avatar: string
  isVoice: 0 | 1
  isTips: 0 | 1
  isMetronome: 0 | 1
  review: { status: -1 | 0 | 1 | 2; daysAgo?: number; reason?: string }
  /**
   * Picked from Submission, so a renamed or retyped field there shows up here at compile time. The
   * city is declared apart to make it optional.
   */
  info?: Pick<Submission, 'nationality' | 'provinceId' | 'cardId' | 'employer' | 'job' | 'jobTime' | 'position' | 'positionTime' | 'rank' | 'rankTime'> & {
    cityId?: number
  }
  fitness?: Record<string, number>
  history?: HistoryFx
}

export interface UsersFx {
  users: UserFx[]
  oneClickTokens: { token: string; phone: string }[]
  wechatCodes: { code: string; phone: string }[]
  nationalities: string[]
}

/**
 * The cities are bare names without ids; `Catalog` derives each id from the province's cityId and
 * the position in this list, so new names belong at the end.
 */
export interface RegionFx {
  cityId: number
  cityName: string
  cities: string[]
}

export interface DevicesFx {
  models: { id: number; iotModelName: string; image: string }[]
  /** Bound sensors, bound `daysAgo` days before today. */
  bindings: (Omit<Binding, 'createTime'> & { daysAgo: number })[]
  watches: { code: string; uid: number }[]
}

export interface VersionFx {
  versionCode: number
  versionName: string
  fileName: string
  sizeBytes: number
  updateContent: string
}

/**
 * Mostly one field per JSON file, as parsed; `regions` and `suggestions` hold the inner value of
 * their file, without the `provinces` or `stored` wrapper.
 */
export interface Fixtures {
  training: TrainingFx
  courses: CoursesFx
  users: UsersFx
  regions: RegionFx[]
  devices: DevicesFx
  version: VersionFx
  suggestions: Record<string, string[]>
}

/**
 * One object for the whole process: a change made to it by one caller is seen by the others, and
 * edits to the files show only after a restart.
 */
let cached: Fixtures | undefined

export function fixtures(): Fixtures {
  // Assigned only once all seven files are read and parsed. If one of them throws, `cached` stays
  // undefined and the next call starts over.
  cached ??= {
    training: read<TrainingFx>('training.json'),
    courses: read<CoursesFx>('courses.json'),
    users: read<UsersFx>('users.json'),
    regions: read<{ provinces: RegionFx[] }>('regions.json').provinces,
    devices: read<DevicesFx>('devices.json'),
    version: read<VersionFx>('version.json'),
    suggestions: read<{ stored: Record<string, string[]> }>('suggestions.json').stored,
  }
  return cached
}
