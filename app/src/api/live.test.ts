import { describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { hmacSha256Hex } from '@/platform/web/crypto'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import { envelope, fake } from '@/testing'
import { visitRoom } from '@/rooms/testing'
import {
  claimReward,
  claimRewardAsync,
  claimRewardYaoyaola,
  createWatchRecord,
  getLiveState,
  getRoomData,
  postOnline,
  reportAnswerTimeout,
  reportCompleted,
} from './live'

const body = (path: string, at = 0) => fake().transport.requestsTo(path)[at]?.data as Record<string, unknown>

describe('room record', () => {
  it.each([
    [
      'an FLV entry',
      [{ streamType: 'FLV', streamAddress: 'https://a/1.flv' }],
      { streamAddressFLV: 'https://a/1.flv' },
    ],
    [
      'two entries of one kind (the later wins) and any kind of text',
      [
        { streamType: 'FLV', streamAddress: 'https://a/1.flv' },
        { streamType: 'HLS', streamAddress: 'https://a/1.m3u8' },
        { streamType: 'FLV', streamAddress: 'https://a/2.flv' },
      ],
      { streamAddressFLV: 'https://a/2.flv', streamAddressHLS: 'https://a/1.m3u8' },
    ],
  ])('gains one address field per pull address: %s', async (_, list, expected) => {
    visitRoom()
    fake().transport.on('POST /live/entry', envelope({ roomId: 11, pullStreamAddressList: list }))
    expect(await getRoomData()).toMatchObject(expected)
  })

  it('returns a record without the list unchanged', async () => {
    visitRoom()
    fake().transport.on('POST /live/entry', envelope({ roomId: 11, title: 't' }))
    expect(await getRoomData()).toEqual({ roomId: 11, title: 't' })
  })
})

describe('share values', () => {
  it('reads the room id at the moment of each call', async () => {
    visitRoom()
    fake().transport.on('POST /live/completed', envelope(true))
    await reportCompleted(5)
    useShareStore().init({ rId: '12', inviteCode: 'X' })
    await reportCompleted(6)
    expect(
      fake()
        .transport.requestsTo('/live/completed')
        .map((r) => r.data),
    ).toEqual([
      { roomId: '11', watchRecordId: 5, roomType: 'LIVE' },
      { roomId: '12', watchRecordId: 6, roomType: 'LIVE' },
    ])
  })

  it('sends the share values a watch record and an online report need', async () => {
    visitRoom()
    fake().transport.on('POST /live/watch', envelope({ watchRecordId: 1 }))
    fake().transport.on('POST /live/online', envelope({ onlineCount: 3 }))
    fake().transport.on('GET /live/getLiveState', envelope(1))
    fake().transport.on('POST /live/v2/answerTimeout', envelope(true))
    await createWatchRecord('PLAY_BACK')
    await postOnline({
      watchType: 'REAL_TIME',
      watchRecordId: 1,
      onlineDuration: 62,
      totalDuration: 61,
      buyerUserId: 7,
    })
    await getLiveState()
    await reportAnswerTimeout('REAL_TIME', 1)
    expect(body('/live/watch')).toEqual({
      roomId: '11',
      inviteCode: 'INV',
      shareUserId: '3',
      watchType: 'PLAY_BACK',
    })
    expect(body('/live/online')).toEqual({
      roomId: '11',
      inviteCode: 'INV',
      watchType: 'REAL_TIME',
      shareUserId: '3',
      watchRecordId: 1,
      roomType: 'LIVE',
      onlineDuration: 62,
      totalDuration: 61,
      buyerUserId: 7,
    })
    expect(fake().transport.requestsTo('/live/getLiveState')[0]?.data).toEqual({ roomId: '11' })
    expect(body('/live/v2/answerTimeout')).toEqual({
      roomId: '11',
      watchRecordId: 1,
      answerState: 3,
      watchType: 'REAL_TIME',
    })
  })
})

describe('reward claims', () => {
  it.each([
    ['/live/v2/reward', claimReward],
    ['/live/v2/reward-async', claimRewardAsync],
  ])('%s carries the signature of the device clock and the claim fields', async (path, claim) => {
    vi.useFakeTimers()
    vi.setSystemTime(1_715_000_000_999)
    visitRoom()
    fake().transport.on(`POST ${path}`, envelope({ amount: 234, message: '' }))
    expect(await claim(501, 'REAL_TIME', 2)).toEqual({ amount: 234, message: '' })
    expect(body(path)).toEqual({
      timestampStr: 1_715_000_000,
      signature: hmacSha256Hex(config.rewardSignKey, '1715000000'),
      roomId: '11',
      watchRecordId: 501,
      inviteCode: 'INV',
      rewardType: 2,
      watchType: 'REAL_TIME',
      requestOrigin: 'WECHAT_MINI',
    })
  })

  it.each([
    ['the signed-in record', 'yyl-user', null, 'yyl-user'],
    ['the device storage when the record has none', null, 'yyl-stored', 'yyl-stored'],
  ])('the payment-partner claim sends the open id of %s', async (_, fromUser, stored, expected) => {
    visitRoom()
    useUserStore().setUser({ token: 'tok', buyerUserId: 7, userExt: { yaoyaolaOpenId: fromUser } })
    if (stored) fake().storage.set('yylOpenId', stored)
    fake().transport.on('POST /live/v2/reward-yaoyaola', envelope({ amount: 5 }))
    await claimRewardYaoyaola(501, 'PLAY_BACK', 3)
    expect(body('/live/v2/reward-yaoyaola')).toMatchObject({
      rewardType: 3,
      watchType: 'PLAY_BACK',
      roomId: '11',
      watchRecordId: 501,
      requestOrigin: 'WECHAT_MINI',
      inviteCode: 'INV',
      yaoyaolaOpenId: expected,
    })
    expect(body('/live/v2/reward-yaoyaola')).toHaveProperty('signature')
  })
})
