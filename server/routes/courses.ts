/** Course categories and the course list with its search. */
import { absolute, type Api, type ServerContext } from '../http'
import { pageOf, paging } from '../lib/paging'

/**
 * Answers the course categories and a paged course list from the catalogue. A course must match
 * both the category and the name search, and its picture and video links are built from its id.
 */
export function courseRoutes(api: Api, ctx: ServerContext): void {
  const { db } = ctx

  api.op('getCategory', () => db.cat.courseCategories.map((c) => ({ id: c.id, cateName: c.cateName })))

  api.op('getCourseList', ({ query }) => {
    const page = paging(query)
    // A category of 0 or an empty one means no filter; an empty name matches every course, since
    // each string includes ''.
    const cateId = query.cateId || undefined
    const name = (query.name ?? '').toLowerCase()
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
