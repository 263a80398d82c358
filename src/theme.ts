/**
 * The app's colours for what a style sheet cannot reach: widget props, canvas drawing, charts and
 * the native pages of plugins. Style blocks use the CSS variables of ./styles/theme.css instead;
 * the colours both have are the same values (test/lint/colours.test.ts holds them equal).
 *
 * Screens and components name a colour from here or a variable from the style sheet, never a
 * literal of their own.
 */

export const color = {
  /** The app's colour: window bars' refresh, buttons, the sign-in pages, the user card. */
  brand: '#EC6100',
  /** The lighter end of the brand gradient. */
  brandLight: '#F58A3C',
  /** A pale brand background (tags, picture placeholders). */
  brandSoft: '#FFF2E8',
  /** Highlighted items of lists, tabs and charts. */
  accent: '#eb6100',
  /** Progress and the plan's colour. */
  warning: '#f59a23',
  /** The page behind every screen and its navigation bar. */
  page: '#F8F8F8',
  title: '#1a1a1a',
  text: '#323233',
  textSecondary: '#646566',
  /** Hints and secondary values: the lightest grey that reads at AA on white and on the page. */
  textMuted: '#6b6c6e',
  /** Placeholders and missing values ("请选择", "暂无"), a shade lighter, at AA all the same. */
  textPlaceholder: '#707173',
  /** Warnings in text (deleting the account, a failed review): Vant's red darkened to AA on white. */
  danger: '#d40a22',
  /** Empty tracks of progress bars. */
  track: '#f2f3f5',
  white: '#FFFFFF',
  black: '#000000',
  success: '#07c160',
  /** WeChat's own green, for its sign-in button. */
  wechat: '#07C160',
} as const

/** The kinds of today's tasks: training, assessment, and the placeholder kind. */
export const taskColor = { training: '#02a7f0', assessment: '#d9001b', placeholder: '#fcea4f' } as const

/** The home screen's shortcut tiles. */
export const shortcutColor = {
  training: color.brand,
  course: taskColor.training,
  tasks: color.success,
  radar: '#7d5cf0',
  plan: color.warning,
  assessment: taskColor.assessment,
  tests: '#13a8a8',
} as const

/** The plan wizard's colours: its accent, an unselected chip, the three levels of difficulty, its charts. */
export const planColor = {
  accent: color.warning,
  chipOff: color.track,
  easy: '#b2e46e',
  medium: '#fce058',
  hard: '#eb5c59',
  chart: '#ed6c31',
} as const

/** Chart settings shared by the screens' charts. */
export const chart = {
  /** Axis names and labels. */
  axisText: color.textMuted,
  /** The heart-rate curve of a training. */
  heartRate: color.accent,
  radar: { line: '#1890FF', grid: '#CCCCCC', axisName: color.textSecondary, axisNameSize: 13 },
  /** A plan category's area chart. */
  plan: {
    line: planColor.chart,
    fillTop: 'rgba(237, 108, 49, 0.75)',
    fillBottom: 'rgba(237, 108, 49, 0.05)',
    grid: '#e5e6eb',
    markLabel: planColor.chart,
    markLabelGround: '#ffffff',
  },
} as const

/** Test reports: the five zones (bars and the time chart's bands), the band without a zone, the record's bars. */
export const testColor = {
  zones: ['#b6e6ea', '#9ce5ca', '#d0e89c', '#f7ca77', '#f1a162'],
  belowZones: '#e0eeef',
  bar: '#e72121',
  axisLine: '#c8c9cc',
} as const

/** Assessments: the heart-rate zones of the summary, the curve and its bands (zone 5 … 1, none), the current card. */
export const assessColor = {
  zones: ['#43b5fe', '#35d06d', '#feba09', '#fe8a06', '#fd5959'],
  curve: '#ff0004',
  bands: { zone5: '#fcc5c3', zone4: '#f5e7b9', zone3: '#d4edf6', zone2: '#d4f0d5', zone1: '#d4f0d5', none: '#f6f6f6' },
  gridLine: '#dcdee0',
  cardBorder: '#ec6100',
  cardGround: '#f7d8ad',
} as const

/** The CSS variables of ./styles/theme.css that carry a colour of this module. */
export const cssColors: Record<string, string> = {
  '--tv-brand': color.brand,
  '--tv-brand-light': color.brandLight,
  '--tv-brand-soft': color.brandSoft,
  '--tv-accent': color.accent,
  '--tv-warning': color.warning,
  '--tv-page': color.page,
  '--tv-title': color.title,
  '--tv-text-muted': color.textMuted,
  '--tv-text-placeholder': color.textPlaceholder,
  '--tv-danger': color.danger,
  '--tv-card-current-border': assessColor.cardBorder,
  '--tv-card-current-ground': assessColor.cardGround,
}
