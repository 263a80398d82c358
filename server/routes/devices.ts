/** Device models, bound sensors and watches. */
import type { Binding } from '../db/types'
import { absolute, type Api, type ServerContext } from '../http'
import { badRequest, forbidden } from '../lib/errors'

/**
 * Watches one user keeps bound: binding one more lets the user's longest-bound watch go (the app
 * has no way to unbind one), so that no login holds more codes than this.
 */
export const MAX_WATCHES = 10

export function deviceRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx
  // Gives undefined for an id the catalogue doesn't hold: `equBind` refuses such an id, while
  // `present` still shows the binding, with an empty name and picture.
  const model = (id: number) => db.cat.models.find((m) => m.id === id)

  const present = (b: Binding) => {
    const m = model(b.equId)
    return {
      id: b.id,
      equId: b.equId,
      deviceId: b.deviceId,
      macAddress: b.macAddress,
      equName: m?.iotModelName ?? '',
      equNickname: b.equNickname,
      equImg: m ? absolute(ctx, `static/images/${m.image}`) : '',
      createTime: b.createTime,
      isCommonly: b.isCommonly,
    }
  }

  api.op('getEquList', () =>
    db.cat.models.map((m) => ({
      id: m.id,
      iotModelName: m.iotModelName,
      equImg: absolute(ctx, `static/images/${m.image}`),
    })),
  )

  // Newest binding first. A sensor bound again gets a new `createTime` in `equBind`, so it moves
  // to the top of this list.
  api.op('getBindList', ({ user }) =>
    db
      .bindingsOf(user.uid)
      .sort((a, b) => b.createTime - a.createTime)
      .map(present),
  )

  api.op('equBind', ({ user, body, now }) => {
    const { equId, deviceId, macAddress } = body
    if (!model(equId)) throw badRequest('设备型号不存在')
    const equNickname = body.equNickname ?? ''
    const mine = db.bindingsOf(user.uid)
    // The same sensor bound again replaces its binding, which dates from now.
    const same = mine.find((b) => b.deviceId === deviceId || b.macAddress === macAddress)
    // Looked at before the limit of 20, so that a user with 20 devices can still bind one of them
    // again. The binding keeps its `id` and its `isCommonly`.
    if (same) {
      Object.assign(same, { equId, deviceId, macAddress, equNickname, createTime: now })
      return present(same)
    }
    if (mine.length >= 20) throw badRequest('最多绑定20台设备')
    const b: Binding = { id: db.nextId('binding'), uid: user.uid, equId, deviceId, macAddress, equNickname, createTime: now, isCommonly: 0 }
    db.bindings.set(b.id, b)
    return present(b)
  })

  api.op('setEquCommonly', ({ user, body }) => {
    const b = db.bindings.get(body.id)
    if (!b) throw badRequest('绑定设备不存在')
    if (b.uid !== user.uid) throw forbidden('只能设置本人的设备')
    // All the user's marks are cleared before the one is set, so at most one device is the common
    // one.
    for (const other of db.bindingsOf(user.uid)) other.isCommonly = 0
    b.isCommonly = 1
    return true
  })

  api.op('bindhwUUid', ({ user, params: { code } }) => {
    const owner = db.watches.get(code)
    if (owner !== undefined && owner !== user.uid) throw badRequest('该手表已被其他用户绑定')
    // The code is taken out before the count, so binding a watch again doesn't push out another
    // one. With 10 other codes left, 10 - 10 + 1 = 1 goes from the front of the list; with 9,
    // none.
    db.watches.delete(code)
    const mine = db.watchesOf(user.uid)
    for (const old of mine.slice(0, Math.max(0, mine.length - MAX_WATCHES + 1))) db.watches.delete(old)
    db.watches.set(code, user.uid)
    return true
  })
}
