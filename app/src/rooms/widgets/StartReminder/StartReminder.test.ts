import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fake } from '@/testing'
import { useShareStore } from '@/store/modules/shareStore'
import { recordLog, visitRoom } from '../../testing'
import StartReminder from './index.vue'
import { DOWNLOADED_TOAST, NO_START_TOAST } from './reminder'

const ROOM = { roomId: 1001, title: '星河新品直播间', startTime: '2026-12-28 09:00:00' }

async function tap(props: Record<string, unknown> = ROOM) {
  const wrapper = mount(StartReminder, { props })
  await wrapper.get('[data-testid="start-reminder"]').trigger('click')
  await flushPromises()
  return wrapper
}

beforeEach(() => visitRoom({ rId: '1001' }))

describe('StartReminder', () => {
  it('hands the calendar the start read as UTC+8, an hour long, with the reminder and the share text', async () => {
    const wrapper = await tap()
    expect(wrapper.text()).toBe('开播提醒')
    expect(fake().calendar.added).toEqual([
      {
        id: 'live-1001',
        title: '星河新品直播间',
        start: Date.UTC(2026, 11, 28, 1, 0, 0),
        end: Date.UTC(2026, 11, 28, 2, 0, 0),
        shareText: useShareStore().getQuery(),
        alarmMinutes: 10,
      },
    ])
    expect(fake().dialogs.toastTitles()).toEqual([DOWNLOADED_TOAST])
  })

  it('takes the planned end when it comes after the start', async () => {
    await tap({ ...ROOM, endTime: '2026-12-28 11:30:00' })
    expect(fake().calendar.added[0]?.end).toBe(Date.UTC(2026, 11, 28, 3, 30, 0))
  })

  it.each<[string, (c: ReturnType<typeof fake>['calendar']) => void, string[]]>([
    ['the phone opened it in its calendar', (c) => (c.outcome = 'opened'), []],
    [
      'no app takes the file',
      (c) => (c.addError = new Error('没有可以添加日历提醒的应用')),
      ['没有可以添加日历提醒的应用'],
    ],
  ])('when %s the viewer is told %j', async (_case, arrange, toasts) => {
    arrange(fake().calendar)
    const log = recordLog()
    await tap()
    expect(fake().dialogs.toastTitles()).toEqual(toasts)
    expect(log.lines.some((l) => l.startsWith('开播提醒'))).toBe(true)
  })

  it('without a start time says so and adds nothing', async () => {
    await tap({ ...ROOM, startTime: '' })
    expect(fake().calendar.added).toEqual([])
    expect(fake().dialogs.toastTitles()).toEqual([NO_START_TOAST])
  })
})
