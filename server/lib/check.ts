/**
 * Checks what a client sends against the contract's schemas (src/api/contract) and words the
 * refusal: a 400 whose `msg` names the field by its schema's `title` ("身高超出范围"), or the
 * schema's own `errorMessage`.
 *
 * Before the check, as the contract's wire rules say: texts are trimmed (unless `trim: false`), a
 * null or empty field counts as not given (unless its schema takes it), numeric texts become
 * numbers where a number is expected and numbers texts where a text is expected. Only the fields
 * a schema names are looked at; others pass untouched, but for a body, which keeps only the fields
 * its schema names (nothing a client pads it with is held on to).
 */
import type { Static, TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { ErrorMessages } from '../../src/api/contract/wire'
import { badRequest } from './errors'

type Node = Record<string, any>
type Validator = ReturnType<typeof Compile<TSchema>>

const compiled = new WeakMap<TSchema, Validator>()
function validator(schema: TSchema): Validator {
  let v = compiled.get(schema)
  if (!v) compiled.set(schema, (v = Compile(schema)))
  return v
}

const NUMERIC = /^\s*-?(\d+(\.\d+)?|\.\d+)\s*$/
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const branches = (s: Node): Node[] => (Array.isArray(s.anyOf) ? s.anyOf : [s])
const takesNumbers = (s: Node): boolean =>
  branches(s).some((b) => b.type === 'number' || b.type === 'integer' || typeof b.const === 'number')
const takesTexts = (s: Node): boolean => branches(s).some((b) => b.type === 'string' || typeof b.const === 'string')

/** A value brought to the schema's kind where the wire allows it. */
function convert(s: Node, v: unknown): unknown {
  if (typeof v === 'string' && NUMERIC.test(v) && takesNumbers(s)) return Number(v)
  if (typeof v === 'number' && Number.isFinite(v) && !takesNumbers(s) && takesTexts(s)) return String(v)
  if (Array.isArray(v) && s.type === 'array' && s.items) return v.map((x) => convert(s.items, x))
  if (isRecord(v) && s.type === 'object' && s.properties) return prepare(s, v)
  if (isRecord(v) && Array.isArray(s.anyOf)) {
    // A union of records: read the value as the branch it fits, or comes closest to.
    const scored = (s.anyOf as Node[])
      .filter((o) => o.type === 'object')
      .map((o) => {
        const r = prepare(o, v)
        return { r, n: validator(o as TSchema).Errors(r).length }
      })
    if (scored.length) return scored.sort((a, b) => a.n - b.n)[0].r
  }
  return v
}

/** The fields of an object as the check reads them. */
function prepare(s: Node, value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...value }
  for (const [key, field] of Object.entries<Node>(s.properties ?? {})) {
    if (!Object.hasOwn(out, key)) continue
    let v = out[key]
    if (typeof v === 'string' && field.trim !== false) v = v.trim()
    if ((v === null || v === '') && !validator(field as TSchema).Check(v)) {
      delete out[key]
      continue
    }
    out[key] = convert(field, v)
  }
  return out
}

function at(root: Node, pointer: string): Node {
  let node: any = root
  for (const part of pointer.replace(/^#\/?/, '').split('/').filter(Boolean)) node = node?.[part]
  return node ?? {}
}

function valueAt(root: unknown, pointer: string): unknown {
  let v: any = root
  for (const part of pointer.split('/').filter(Boolean)) v = v?.[part]
  return v
}

type Kind = 'required' | 'type' | 'pattern' | 'range' | 'length' | 'items' | 'value'

const KINDS: Record<string, Kind> = {
  required: 'required',
  type: 'type',
  pattern: 'pattern',
  format: 'pattern',
  minimum: 'range',
  maximum: 'range',
  exclusiveMinimum: 'range',
  exclusiveMaximum: 'range',
  minLength: 'length',
  maxLength: 'length',
  minItems: 'items',
  maxItems: 'items',
  const: 'value',
  enum: 'value',
}

function wording(node: Node, kind: Kind, value: unknown, fallbackTitle: string): string {
  const own = node.errorMessage as ErrorMessages | undefined
  if (typeof own === 'string' && kind !== 'required') return own
  if (own && typeof own === 'object' && own[kind]) return own[kind]!
  const title = (node.title as string | undefined) ?? fallbackTitle
  switch (kind) {
    case 'required':
      return `${title}不能为空`
    case 'range':
      return `${title}超出范围`
    case 'length':
      return `${title}长度不正确`
    case 'items':
      return node.minItems !== undefined && Array.isArray(value) && value.length < node.minItems ? `${title}不能为空` : `${title}过长`
    case 'value':
      return `${title}不正确`
    case 'type':
      if (node.type === 'integer' && typeof value === 'number') return `${title}应为整数`
      if (node.type === 'array') return `${title}应为数组`
      return `${title}格式不正确`
    default:
      return `${title}格式不正确`
  }
}

const lastName = (pointer: string) => pointer.split('/').filter((p) => p && !/^\d+$/.test(p)).at(-1) ?? ''

/** The readable text of the first fault of `value` against `schema`. */
export function describe(schema: TSchema, value: unknown): string {
  const errors = validator(schema).Errors(value)
  const e = errors[0]
  if (!e) return '请求参数不正确'
  const root = schema as Node
  const union = e.schemaPath.indexOf('/anyOf/')
  if (union >= 0) {
    const pointer = e.schemaPath.slice(0, union)
    const whole = errors.find((x) => x.keyword === 'anyOf' && x.schemaPath === pointer)
    const path = whole?.instancePath ?? e.instancePath
    return describeUnion(at(root, pointer), valueAt(value, path), lastName(path))
  }
  if (e.keyword === 'required') {
    const name = (e.params as { requiredProperties: string[] }).requiredProperties[0]
    const node = at(root, e.schemaPath).properties?.[name] ?? {}
    return wording(node, 'required', undefined, name)
  }
  const node = at(root, e.schemaPath)
  if (e.instancePath === '' && node.type === 'object' && e.keyword === 'type') return '请求体应为JSON对象'
  return wording(node, KINDS[e.keyword] ?? 'type', valueAt(value, e.instancePath), lastName(e.instancePath))
}

function describeUnion(node: Node, value: unknown, name: string): string {
  const options: Node[] = node.anyOf ?? []
  if (typeof node.errorMessage === 'string') return node.errorMessage
  const objects = options.filter((o) => o.type === 'object')
  if (objects.length && isRecord(value)) {
    // The branch the value comes closest to tells what is wrong with it.
    const best = objects
      .map((o) => ({ o, n: validator(o as TSchema).Errors(value).length }))
      .sort((a, b) => a.n - b.n)[0].o
    return describe(best as TSchema, value)
  }
  if (options.every((o) => o.const !== undefined || o.type === 'boolean')) return wording(node, 'value', value, name)
  const ranged = typeof value === 'number' && options.some((o) => (o.type === 'number' || o.type === 'integer') && o.const === undefined)
  return wording(node, ranged ? 'range' : 'type', value, name)
}

/** The value as the schema reads it, or a 400 that names what is wrong. */
export function check<S extends TSchema>(schema: S, value: unknown): Static<S> {
  const ready = convert(schema as Node, value)
  if (!validator(schema).Check(ready)) throw badRequest(describe(schema, ready))
  return ready as Static<S>
}

/**
 * A JSON body: none counts as an empty object; anything but an object is refused. Of an object
 * schema's body only the named fields are kept.
 */
export function checkBody<S extends TSchema>(schema: S, body: unknown): Static<S> {
  if (body === undefined || body === null || body === '') body = {}
  if (!isRecord(body)) throw badRequest('请求体应为JSON对象')
  const checked = check(schema, body) as Record<string, unknown>
  const named = (schema as Node).type === 'object' ? (schema as Node).properties : undefined
  if (!named) return checked as Static<S>
  const kept: Record<string, unknown> = {}
  for (const key of Object.keys(named)) if (Object.hasOwn(checked, key)) kept[key] = checked[key]
  return kept as Static<S>
}

/** A query: a name given twice (a list) is refused for a field that is not a list. */
export function checkQuery<S extends TSchema>(schema: S, query: unknown): Static<S> {
  const q = isRecord(query) ? query : {}
  const props: Record<string, Node> = (schema as Node).properties ?? {}
  for (const [k, v] of Object.entries(q)) if (Array.isArray(v) && props[k]?.type !== 'array') throw badRequest(`参数${k}重复`)
  return check(schema, q)
}
