/** Building training task records. */
import type { ProjectFx } from './fixtures'
import type { Catalog } from './catalog'
import type { Db } from './db'
import type { Training } from './types'

/**
 * Takes a fresh id from `db` but leaves storing the record to the caller. Type 0 (not started)
 * gets `actualPeople` 0; with type 2 and `people` 5, both head counts are 5.
 */
export function blankTraining(db: Db, uid: number, start: number, createTime: number, type: Training['type'], people: number): Training {
  return {
    id: db.nextId('training'),
    uid,
    autoPlan: 0,
    trainingType: 0,
    type,
    projectId: null,
    courseId: null,
    projectName: '',
    courseName: '',
    categoryId: null,
    courseCateId: null,
    estimatedStartTime: start,
    actualStartTime: null,
    actualEndTime: null,
    createTime,
    updateTime: createTime,
    participantsNumber: people,
    actualPeople: type === 0 ? 0 : people,
    score: null,
    completedValue: null,
    rank: null,
    isCompleteCourse: 0,
    lapsTimeList: [],
    heartRateStr: '',
    avgHeart: 0,
    deviceType: 0,
    loadType: '',
    loadWeight: '',
    projectType: 0,
    scoringUnit: '',
    planId: null,
  }
}

/** Makes the task one of the given training project. */
export function withProject(cat: Catalog, t: Training, p: ProjectFx): Training {
  t.projectId = p.id
  t.projectName = p.projectName
  t.categoryId = p.categoryId
  // Type and unit must change together, since they decide how `completedValue` is read.
  t.projectType = cat.projectType(p)
  t.scoringUnit = p.unit
  // A project without a load writes empty texts, so a load set earlier doesn't linger.
  t.loadType = p.load?.[0] ?? ''
  t.loadWeight = p.load?.[1] ?? ''
  // The same object, changed in place; its course fields stay as they were.
  return t
}
