// A course reached after its closing time sends the user back to the dispatch page, whose entry gate is
// expected to refuse it. Should the gate let the user in all the same, the course page would open again,
// find the course closed again and go back again, for ever. So the room goes back to the dispatch page
// only once per course: when the entry that follows finds the same course still closed, it ends at the
// error page instead. Finding the course open (or not yet open) forgets the mark. The mark lives in
// memory: it only has to outlast the page replacements of one trip through the dispatch page.

/** The error page's reason when the dispatch page has let a closed course in again. */
export const COURSE_CLOSED_TEXT = '课程已关闭'

const leftClosed = new Set<string>()

/**
 * Whether a closed course may send the user back to the dispatch page: true the first time (which
 * marks the course), false when the previous entry of the same course already did (which clears the
 * mark, so a later visit goes through the dispatch page once more).
 */
export function mayReturnToDispatch(roomId: string): boolean {
  if (leftClosed.delete(roomId)) return false
  leftClosed.add(roomId)
  return true
}

/** The course was found open or not yet open: its next closing goes through the dispatch page again. */
export function forgetClosedCourse(roomId: string): void {
  leftClosed.delete(roomId)
}

/** Forgets every mark (tests). */
export function resetClosedCourses(): void {
  leftClosed.clear()
}
