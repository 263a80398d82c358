/**
 * Building blocks of the wire contract: the kinds of field the training server takes, as TypeBox
 * schemas. Every field carries its readable Chinese name in `title`; the server words its 400
 * answers from it ("身高超出范围", "单位不能为空"), or takes the schema's `errorMessage` (a text,
 * or texts by failed keyword) where a field needs its own wording.
 *
 * Read by the server's checker (server/lib/check.ts):
 * - a field that is null, or a text that is empty after trimming, counts as not given, unless its
 *   schema accepts that value itself;
 * - texts are trimmed, except where the schema says `trim: false` (passwords);
 * - a number may travel as a numeric text (as query values always do), a text as a number.
 */
import { Type, type Static, type TLiteral, type TUnion, type TSchema, type TSchemaOptions } from 'typebox'

export type ErrorMessages = string | Partial<Record<'required' | 'type' | 'pattern' | 'range' | 'length' | 'items' | 'value', string>>

export interface FieldOptions extends TSchemaOptions {
  title: string
  errorMessage?: ErrorMessages
}

/** Control characters other than tab, line feed and carriage return are never accepted. */
const NO_CONTROL = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$'
/** One line: no control characters at all. */
const ONE_LINE = '^[^\\u0000-\\u001f\\u007f]*$'

/** A text of one line, 1 to `max` characters; `pattern` replaces the one-line rule. */
export const Text = (max: number, opts: FieldOptions & { pattern?: string; multiline?: boolean; min?: number }) => {
  const { pattern, multiline, min, ...rest } = opts
  return Type.String({ minLength: min ?? 1, maxLength: max, pattern: pattern ?? (multiline ? NO_CONTROL : ONE_LINE), ...rest })
}

/** A password as typed: not trimmed, one line, at most `max` characters. */
export const Password = (opts: FieldOptions & { min?: number; max?: number }) => {
  const { min, max, ...rest } = opts
  return Type.String({ minLength: min ?? 1, maxLength: max ?? 64, pattern: ONE_LINE, trim: false, ...rest })
}

/** A whole number within a range. */
export const Int = (min: number, max: number, opts: FieldOptions) => Type.Integer({ minimum: min, maximum: max, ...opts })

/** A number within a range. */
export const Num = (min: number, max: number, opts: FieldOptions) => Type.Number({ minimum: min, maximum: max, ...opts })

/** A record id: a positive whole number. */
export const Id = (title: string) => Int(1, Number.MAX_SAFE_INTEGER, { title })

/** One of a few values. */
export function OneOf<const T extends readonly (string | number)[]>(values: T, opts: FieldOptions): TUnion<{ -readonly [K in keyof T]: TLiteral<T[K]> }> {
  return Type.Union(values.map((v) => Type.Literal(v)), opts) as never
}

/** A 0/1 switch; true and false are taken as well. */
export const Flag = (title: string) => Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()], { title })

/** A "YYYY-MM-DD" date. */
export const DateText = (title: string) =>
  Type.String({ title, pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$', errorMessage: `${title}格式不正确，应为YYYY-MM-DD` })

/** A "YYYY-MM-DD HH:mm:ss" local time. */
export const DateTimeText = (title: string) =>
  Type.String({
    title,
    pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]) ([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$',
    errorMessage: `${title}格式不正确，应为YYYY-MM-DD HH:mm:ss`,
  })

/** A list of at most `max` entries. */
export const List = <T extends TSchema>(items: T, max: number, title: string) => Type.Array(items, { maxItems: max, title })

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** The paged-list query: `page` from 1 and `size` 1 to 100, both with defaults on the server. */
export const PageQuery = Type.Object({
  page: Type.Optional(Int(1, 1_000_000, { title: '页码page' })),
  size: Type.Optional(Int(1, 100, { title: '每页条数size' })),
})

/** One page of a paged list. */
export const Page = <T extends TSchema>(item: T) => Type.Object({ content: Type.Array(item), totalElements: Type.Integer() })

/** An operation that is sent nothing (or whose answer the app does not read). */
export const Nothing = Type.Unknown()

/** The query of a paged list as the app sends it: `page` from 1, `size`, and the list's filters. */
export type PageQuery = Required<Static<typeof PageQuery>> & { [filter: string]: unknown }

/** One page of a paged list. */
export type Page<T> = { content: T[]; totalElements: number }
