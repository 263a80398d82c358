/** What the region picker (`CitySelect.vue`) hands the form, and the provinces that have no city level. */

/** A choice of the region picker. */
export interface CityChoice {
  province: { id: number; name: string }
  city?: { id: number; name: string }
  /** The chosen ids, province first. */
  activeCityIdList: number[]
  /** The province name, or province and city names separated by one space. */
  valueText: string
}

/** Provinces chosen whole: picking one ends the choice. */
export const MUNICIPALITIES: readonly string[] = ['北京', '上海', '天津', '重庆']
