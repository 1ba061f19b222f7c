import type { App } from '../http/app-types.js'
import { Refusal } from '../http/errors.js'
import { handle } from '../http/operation.js'
import { publicSettings, slideGroup } from './queries.js'
import { regionChildren } from './regions.js'

export function publicRoutes(app: App): void {
  handle(app, 'findSetting', async ({ db }) => {
    const settings = await publicSettings(db)
    return { notice: '', site_goods_types: '', ...settings }
  })

  handle(app, 'findSlide', async ({ db, body }) => {
    const group = await slideGroup(db, body.slide_id)
    return group ? [group] : []
  })

  handle(app, 'getSlide', async ({ db, body }) => {
    const group = await slideGroup(db, body.id)
    if (!group) throw new Refusal('轮播不存在')
    return group
  })

  handle(app, 'findArea', ({ body }) => {
    const children = regionChildren(body.code)
    if (!children) throw new Refusal('地区不存在')
    return children
  })
}
