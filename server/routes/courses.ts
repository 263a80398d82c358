/** Course categories and the course list with its search. */
import { absolute, type Api, type ServerContext } from '../http'
import { optInt, optText, pageOf, paging } from '../lib/validate'

export function courseRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx

  api.get('/course/getCategory', () => db.cat.courseCategories.map((c) => ({ id: c.id, cateName: c.cateName })))

  api.get('/course/getCourseList', ({ query }) => {
    const page = paging(query)
    const cateId = optInt(query.cateId, '课程分类cateId', 0, 1_000_000) || undefined
    const name = (optText(query.name, '关键字', { max: 50 }) ?? '').toLowerCase()
    const list = db.cat.courses
      .filter((c) => (cateId === undefined || c.cateId === cateId) && c.name.toLowerCase().includes(name))
      .map((c) => ({
        id: c.id,
        name: c.name,
        cateId: c.cateId,
        cateName: db.cat.courseCategories.find((k) => k.id === c.cateId)?.cateName ?? '',
        coach: c.coach,
        description: c.description,
        coverUrl: absolute(ctx, `static/tvImages/course/${c.id}.jpg`),
        videoUrl: absolute(ctx, `static/videos/course-${c.id}.mp4`),
      }))
    return pageOf(list, page)
  })
}
