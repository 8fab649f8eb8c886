import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { hmacSha256Hex } from '@/platform/web/crypto'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import { envelope, fake } from '@/testing'
import { visitCourse } from '@/rooms/testing'
import {
  claimCourseReward,
  claimCourseRewardAsync,
  claimCourseRewardYaoyaola,
  createCourseWatch,
  getCourseRewardResult,
  getCourseRoom,
  getRoomViewDuration,
  postCourseOnline,
  recordCourseAnswer,
  reportCourseCompleted,
  resetCourseCoverage,
  signInCourse,
  submitCourseAnswer,
} from './screening'

const sent = (path: string) =>
  fake()
    .transport.requestsTo(path)
    .map((r) => [r.method, r.data])

beforeEach(() => {
  visitCourse()
  fake().transport.handle(() => envelope(true))
})

describe('course calls', () => {
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['/screening/entry', getCourseRoom, { inviteCode: 'INV', roomId: '21', shareUserId: '3' }],
    [
      '/screening/watch',
      createCourseWatch,
      { roomId: '21', inviteCode: 'INV', shopId: '55', shareUserId: '3' },
    ],
    ['/screening/completed', () => reportCourseCompleted(801), { roomId: '21', watchRecordId: 801 }],
    ['/screening/roomViewDuration', getRoomViewDuration, { roomId: '21' }],
    ['/screening/coverage', resetCourseCoverage, { roomId: '21' }],
    [
      '/screening/online',
      () =>
        postCourseOnline({ buyerUserId: 7, watchRecordId: 801, onlineDuration: 62, totalDuration: 161.2 }),
      {
        roomId: '21',
        inviteCode: 'INV',
        shareUserId: '3',
        buyerUserId: 7,
        watchRecordId: 801,
        onlineDuration: 62,
        totalDuration: 161.2,
      },
    ],
    ['/screening/record-answer', () => recordCourseAnswer(801), { roomId: '21', watchRecordId: 801 }],
    [
      '/screening/answer',
      () => submitCourseAnswer(801, 3),
      { roomId: '21', watchRecordId: 801, answerState: 3 },
    ],
    [
      '/screening/v2/sign',
      () => signInCourse(801, 2),
      { roomId: '21', roomType: 'SUBJECT', watchRecordId: 801, times: 2 },
    ],
    ['/screening/v2/getRewardResult', getCourseRewardResult, { roomId: '21' }],
  ])('%s sends its body, with the share values of the visited course', async (path, callIt, body) => {
    await callIt()
    expect(sent(path)).toEqual([['POST', body]])
  })

  it('leaves shareUserId out when the link names no sharer, and reads the share values at each call', async () => {
    useShareStore().init({ rId: '22', inviteCode: 'X', spId: '9' })
    await getCourseRoom()
    await createCourseWatch()
    expect(sent('/screening/entry')).toEqual([['POST', { inviteCode: 'X', roomId: '22' }]])
    expect(sent('/screening/watch')).toEqual([['POST', { roomId: '22', inviteCode: 'X', shopId: '9' }]])
  })
})

describe('course reward claims', () => {
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['/screening/v2/reward', () => claimCourseReward(801, 2), { requestOrigin: 'WECHAT_MINI' }],
    ['/screening/v2/reward-async', () => claimCourseRewardAsync(801, 1), {}],
    ['/screening/v2/reward-yaoyaola', () => claimCourseRewardYaoyaola(801, 3), { yaoyaolaOpenId: 'yyl-1' }],
  ])('%s is signed with the device clock', async (path, claim, extra) => {
    vi.useFakeTimers()
    vi.setSystemTime(1_715_000_000_500)
    useUserStore().setYYLOpenId('yyl-1')
    await claim()
    const [[, body]] = sent(path) as [[string, Record<string, unknown>]]
    expect(body).toMatchObject({
      roomId: '21',
      watchRecordId: 801,
      inviteCode: 'INV',
      timestampStr: 1_715_000_000,
      signature: hmacSha256Hex(config.rewardSignKey, '1715000000'),
      ...extra,
    })
    expect(Object.keys(body).sort()).toEqual(
      [
        'roomId',
        'watchRecordId',
        'inviteCode',
        'rewardType',
        'timestampStr',
        'signature',
        ...Object.keys(extra),
      ].sort(),
    )
  })
})
