/** The fixed catalogue of the demo site: categories, projects, courses, regions, device models. */
import { fixtures, type CategoryFx, type CourseFx, type ProjectFx } from './fixtures'
import { rulesOf, type Rule } from './scoring'

/**
 * Provinces and cities share this shape: a province has pid 0, a city has the cityId of its
 * province.
 */
export interface Region {
  cityId: number
  cityName: string
  pid: number
}

/**
 * Compared by exact name with the province names in the fixtures; a match changes how the ids of
 * its cities are numbered.
 */
export const MUNICIPALITIES = ['北京', '上海', '天津', '重庆']

/**
 * Field order matters here: `fx` is set first, the lists are taken from it, and the maps below are
 * built from those lists.
 */
export class Catalog {
  readonly fx = fixtures()
  readonly categories: CategoryFx[] = this.fx.training.categories
  readonly projects: ProjectFx[] = this.fx.training.projects
  readonly courses: CourseFx[] = this.fx.courses.courses
  readonly courseCategories = this.fx.courses.categories
  readonly models = this.fx.devices.models
  readonly nationalities = this.fx.users.nationalities
  readonly ageBands = this.fx.training.ageBands
  private readonly projectById = new Map(this.projects.map((p) => [p.id, p]))
  private readonly categoryById = new Map(this.categories.map((c) => [c.id, c]))
  private readonly courseById = new Map(this.courses.map((c) => [c.id, c]))
  /**
   * Filled on demand by `rulesOf`, keyed by project id and gender, as in "12:0".
   */
  private readonly rules = new Map<string, Rule[]>()
  readonly regions = new Map<number, Region>()
  /**
   * Lists keyed by pid, in fixture order; key 0 holds the provinces.
   */
  readonly regionChildren = new Map<number, Region[]>()

  constructor() {
    const add = (r: Region) => {
      this.regions.set(r.cityId, r)
      const list = this.regionChildren.get(r.pid) ?? []
      list.push(r)
      this.regionChildren.set(r.pid, list)
    }
    for (const p of this.fx.regions) {
      add({ cityId: p.cityId, cityName: p.cityName, pid: 0 })
      const municipality = MUNICIPALITIES.includes(p.cityName)
      // City ids come from the position in the list. Under a province id of 320000 the first two
      // cities get 320100 and 320200; under a municipality id of 110000 they get 110101 and
      // 110102. Reordering the names therefore changes the ids.
      p.cities.forEach((name, i) =>
        add({ cityId: p.cityId + (municipality ? 100 + i + 1 : (i + 1) * 100), cityName: name, pid: p.cityId }),
      )
    }
  }

  project(id: number): ProjectFx | undefined {
    return this.projectById.get(id)
  }

  category(id: number): CategoryFx | undefined {
    return this.categoryById.get(id)
  }

  course(id: number): CourseFx | undefined {
    return this.courseById.get(id)
  }

  projectsOf(categoryId: number): ProjectFx[] {
    return this.projects.filter((p) => p.categoryId === categoryId)
  }

  /** 2 when results are durations in ms, 3 for counts and measures. */
  projectType(p: ProjectFx): number {
    return p.unit === '时间' ? 2 : 3
  }

  /** 1 for track runs counted in laps. */
  lapType(p: ProjectFx): number {
    return p.lapMeters ? 1 : 0
  }

  /**
   * The same array is handed out on each later call, so a caller that changes it changes the rules
   * for everyone. The call inside reaches the imported function, not this method.
   */
  rulesOf(p: ProjectFx, gender: 0 | 1): Rule[] {
    const key = `${p.id}:${gender}`
    let r = this.rules.get(key)
    if (!r) {
      r = rulesOf(p, gender, this.ageBands)
      this.rules.set(key, r)
    }
    return r
  }

  /** "江苏南京市": province and city names without a separator, as the onboarding form shows them. */
  addressText(provinceId: number, cityId: number | null): string {
    const p = this.regions.get(provinceId)?.cityName ?? ''
    // A cityId of null or 0, or one not in the map, adds nothing, so the province name stands
    // alone.
    const c = cityId ? (this.regions.get(cityId)?.cityName ?? '') : ''
    return p + c
  }
}

let shared: Catalog | undefined
/**
 * Built on the first call and shared from then on, so importing this module reads no fixture file.
 */
export const catalog = (): Catalog => (shared ??= new Catalog())
