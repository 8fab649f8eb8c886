// What the "开播提醒" button puts into the calendar, and what it tells the viewer.
import type { CalendarEvent } from '@/platform'
import { parseServerDate } from '@/utils/date'

/** how long before the start the calendar reminds */
export const REMINDER_MINUTES = 10
/** a broadcast with no end of its own fills an hour in the calendar */
const DEFAULT_LENGTH_MS = 3_600_000

export const DOWNLOADED_TOAST = '已下载日历文件，打开即可添加开播提醒'
export const NO_START_TOAST = '暂无开播时间，无法添加提醒'

export interface ReminderRoom {
  roomId: number | string
  title?: string | null
  /** the start, a server date text (UTC+8) */
  startTime?: string | null
  /** the planned end, a server date text */
  endTime?: string | null
}

/** The calendar event of a room's start, or null when the room has no start time to remind of. */
export function reminderEvent(room: ReminderRoom, shareText: string): CalendarEvent | null {
  const start = room.startTime ? parseServerDate(room.startTime).getTime() : Number.NaN
  if (!Number.isFinite(start)) return null
  const planned = room.endTime ? parseServerDate(room.endTime).getTime() : Number.NaN
  return {
    id: `live-${room.roomId}`,
    title: room.title || '直播',
    start,
    end: Number.isFinite(planned) && planned > start ? planned : start + DEFAULT_LENGTH_MS,
    shareText,
    alarmMinutes: REMINDER_MINUTES,
  }
}
