/**
 * The chart kit, loaded once for every chart of the app: the charts of a screen wait for the same
 * load. A load that failed is tried again by the next chart.
 */
export type ChartKit = typeof import('@/utils/ui/echarts')

let loading: Promise<ChartKit> | undefined

export function chartKit(): Promise<ChartKit> {
  loading ??= import('@/utils/ui/echarts').catch((e: unknown) => {
    loading = undefined
    throw e
  })
  return loading
}
