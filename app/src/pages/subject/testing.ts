// Test helpers of the course room: the controller's options and the three shared objects as it hands
// them to a hook; the records, the visit and the log come from the room layer's helpers.
import { reactive } from 'vue'
import type { CourseRoom, CourseWatchRecord } from '@quenlo/contract'
import { courseRecord, courseWatch } from '@/rooms/testing'
import {
  initialSubjectOption,
  type HookArgs,
  type RoomData,
  type SubjectOption,
  type WatchData,
} from './types'

export {
  BUYER_ID,
  COURSE_ID,
  COURSE_SHARE,
  COURSE_WATCH_ID,
  courseRecord,
  courseWatch,
  OPEN_END_MS,
  OPEN_END_TEXT,
  OPEN_START_MS,
  OPEN_START_TEXT,
  recordLog,
  releaseBuild,
  visitCourse,
} from '@/rooms/testing'

export function subjectOption(over: Partial<SubjectOption> = {}): SubjectOption {
  return reactive<SubjectOption>({ ...initialSubjectOption(), questionAutoplay: true, ...over })
}

/** The three shared objects as the controller hands them to a hook. */
export function courseHookArgs(
  room: Partial<CourseRoom> = {},
  watch: Partial<CourseWatchRecord> = {},
  option: Partial<SubjectOption> = {},
): HookArgs {
  return {
    roomData: reactive(courseRecord(room)) as RoomData,
    watchData: reactive(courseWatch(watch)) as WatchData,
    option: subjectOption(option),
  }
}
