/**
 * Password hashes: scrypt with a random salt, compared in constant time. Both run on libuv's
 * thread pool (the asynchronous scrypt), never on the event loop, and at most HASHES_AT_ONCE at a
 * time, so that a burst of sign-ins or password changes leaves the pool's other threads to file
 * reads; the rest wait their turn, and past MAX_WAITING a hash is refused as the server being busy.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { ApiError } from './errors'

const KEY_LENGTH = 32
const COST = 16384
/** libuv's pool has 4 threads unless UV_THREADPOOL_SIZE says otherwise. */
export const HASHES_AT_ONCE = 2
const MAX_WAITING = 1000

let running = 0
const waiting: (() => void)[] = []

/** Runs one scrypt when a slot is free. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (waiting.length >= MAX_WAITING) throw new ApiError(503, '服务器繁忙，请稍后再试')
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running++
  }
  try {
    return await work()
  } finally {
    // The slot passes straight to the next in line, or is freed.
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** How many hashes run now and wait (for tests). */
export const hashing = () => ({ running, waiting: waiting.length })

const derive = (password: string, salt: Buffer, length: number, cost: number) =>
  inTurn(
    () =>
      new Promise<Buffer | null>((resolve) => {
        scrypt(password, salt, length, { N: cost }, (err, key) => resolve(err ? null : key))
      }),
  )

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, KEY_LENGTH, COST)
  if (!key) throw new Error('scrypt failed')
  return `scrypt$${COST}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, cost, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const derived = await derive(password, Buffer.from(salt, 'base64'), expected.length, Number(cost))
  return !!derived && derived.length === expected.length && timingSafeEqual(derived, expected)
}
