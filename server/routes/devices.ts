/** Device models, bound sensors and watches. */
import type { Binding } from '../db/types'
import { absolute, type Api, type ServerContext } from '../http'
import { badRequest } from '../lib/errors'
import { idParam, int, optText, text } from '../lib/validate'

const WATCH_CODE = /^[A-Za-z0-9][A-Za-z0-9:_.-]{5,63}$/

export function deviceRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx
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

  api.get('/equ/getEquList', () =>
    db.cat.models.map((m) => ({
      id: m.id,
      iotModelName: m.iotModelName,
      equImg: absolute(ctx, `static/images/${m.image}`),
    })),
  )

  api.get('/equ/getBindList', ({ user }) =>
    db
      .bindingsOf(user.uid)
      .sort((a, b) => b.createTime - a.createTime)
      .map(present),
  )

  api.post('/equ/bind', ({ user, body, now }) => {
    const equId = int(body.equId, '设备型号equId', 1, 1_000_000)
    if (!model(equId)) throw badRequest('设备型号不存在')
    const deviceId = text(body.deviceId, '设备标识deviceId', { max: 128 })
    const macAddress = text(body.macAddress, 'MAC地址', { max: 64 })
    // A sensor that advertises no name is bound without one.
    const equNickname = optText(body.equNickname, '设备名称', { max: 64 }) ?? ''
    const mine = db.bindingsOf(user.uid)
    const same = mine.find((b) => b.deviceId === deviceId || b.macAddress === macAddress)
    if (same) {
      Object.assign(same, { equId, deviceId, macAddress, equNickname })
      return present(same)
    }
    if (mine.length >= 20) throw badRequest('最多绑定20台设备')
    const b: Binding = { id: db.nextId('binding'), uid: user.uid, equId, deviceId, macAddress, equNickname, createTime: now, isCommonly: 0 }
    db.bindings.set(b.id, b)
    return present(b)
  })

  api.post('/equ/setEquCommonly', ({ user, body }) => {
    const id = idParam(body.id, '绑定记录id')
    const b = db.bindings.get(id)
    if (!b || b.uid !== user.uid) throw badRequest('绑定设备不存在')
    for (const other of db.bindingsOf(user.uid)) other.isCommonly = 0
    b.isCommonly = 1
    return true
  })

  api.post('/equ/bindWatch/:code', ({ user, params }) => {
    const code = params.code ?? ''
    if (!WATCH_CODE.test(code)) throw badRequest('无效的手表二维码')
    const owner = db.watches.get(code)
    if (owner !== undefined && owner !== user.uid) throw badRequest('该手表已被其他用户绑定')
    db.watches.set(code, user.uid)
    return true
  })
}
