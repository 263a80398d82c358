/**
 * Password hashes: scrypt with a random salt, compared in constant time. Both run on libuv's
 * thread pool (the asynchronous scrypt), never on the event loop.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32
const COST = 16384

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: COST }, (err, key) => {
      if (err) reject(err)
      else resolve(`scrypt$${COST}$${salt.toString('base64')}$${key.toString('base64')}`)
    })
  })
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, cost, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return Promise.resolve(false)
  const expected = Buffer.from(key, 'base64')
  return new Promise((resolve) => {
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(cost) }, (err, derived) => {
      resolve(!err && derived.length === expected.length && timingSafeEqual(derived, expected))
    })
  })
}
