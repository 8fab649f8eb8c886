import type { CourseRoom, LiveRoom, QuestionItem } from '@quenlo/contract'
import { createDealer, createShop } from '../db/dealers'
import { recordWatch } from '../db/history'
import {
  createRoom,
  findRoom,
  hashRoomPassword,
  roomShareText,
  SHARE_DEFAULTS,
  shareTextOf,
  type RoomKind,
} from '../db/rooms'
import { formatServerDate } from '../lib/time'
import type { StartInfoSection } from '../startInfo'
import { DEMO } from './core'
import type { Seeder } from './types'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Demo dealers, shops, rooms and users that other areas and tests build on. */
export const ENTRY_DEMO = {
  dealers: {
    star: { id: 1, name: '星河经销商' },
    dawn: { id: 2, name: '晨光经销商' },
  },
  shops: {
    /** dealer 1, pays through WeChat */
    starA: { id: 101, dealerId: 1, name: '星河旗舰店', paymentChannel: 'WECHAT', inviteCode: 'XH101' },
    /** dealer 1, pays through the payment partner */
    starB: { id: 102, dealerId: 1, name: '星河社区店', paymentChannel: 'YAOYAOLA', inviteCode: 'XH102' },
    dawn: { id: 201, dealerId: 2, name: '晨光体验店', paymentChannel: 'WECHAT', inviteCode: 'CG201' },
  },
  users: {
    /** the core demo user, in dealer 1 */
    demo: { buyerUserId: DEMO.buyerUserId, unionId: DEMO.unionId, nickname: DEMO.nickname, dealerId: 1 },
    /** a second user for two-user tests; belongs to no dealer until their first link */
    second: {
      buyerUserId: 10002,
      unionId: 'demo-union-2',
      openId: 'demo-open-2',
      nickname: '演示用户二',
      dealerId: null,
    },
  },
} as const

interface DemoRoom {
  id: number
  kind: RoomKind
  shopId: number
  title: string
  /** the seeded password (demo data only; the database keeps its hash) */
  password: string | null
  /** the seeded password mark (`pd` of the share text) */
  passwordMark: string | null
}

const { starA, starB, dawn } = ENTRY_DEMO.shops

/** The rooms listed at start-up, with share texts for end-to-end tests. */
export const DEMO_ROOMS = {
  live: {
    id: 1001,
    kind: 'LIVE',
    shopId: starA.id,
    title: '星河新品直播间',
    password: null,
    passwordMark: null,
  },
  livePassword: {
    id: 1002,
    kind: 'LIVE',
    shopId: starA.id,
    title: '星河会员专场直播',
    password: '8888',
    passwordMark: '5f3a9c1e',
  },
  course: {
    id: 2001,
    kind: 'SUBJECT',
    shopId: starA.id,
    title: '健康生活课程：第一课',
    password: null,
    passwordMark: null,
  },
  coursePassword: {
    id: 2002,
    kind: 'SUBJECT',
    shopId: starB.id,
    title: '会员专享课程',
    password: '6666',
    passwordMark: '9d41b7e2',
  },
  train: {
    id: 2003,
    kind: 'TRAIN',
    shopId: starB.id,
    title: '星河训练营：第一期',
    password: null,
    passwordMark: null,
  },
  /** its open window ended yesterday: the course gate answers "课程已结束" */
  courseClosed: {
    id: 2004,
    kind: 'SUBJECT',
    shopId: starA.id,
    title: '已结束的课程',
    password: null,
    passwordMark: null,
  },
  /** dealer 2's room: the demo user (dealer 1) is refused */
  otherDealerLive: {
    id: 3001,
    kind: 'LIVE',
    shopId: dawn.id,
    title: '晨光直播间',
    password: null,
    passwordMark: null,
  },
} as const satisfies Record<string, DemoRoom>

/** Past rooms of dealer 1 that only fill the demo user's watch history. */
const ARCHIVE_ROOMS: readonly DemoRoom[] = [
  ['往期直播：春季新品发布会', 'LIVE'],
  ['往期直播：会员答谢夜', 'LIVE'],
  ['往期课程：营养基础', 'SUBJECT'],
  ['往期课程：睡眠管理', 'SUBJECT'],
  ['往期直播：618 特惠专场', 'LIVE'],
  ['往期营期：体态训练营', 'TRAIN'],
  ['往期课程：家庭收纳', 'SUBJECT'],
].map(([title, kind], i) => ({
  id: 1901 + i,
  kind: kind as RoomKind,
  shopId: i % 2 === 0 ? starA.id : starB.id,
  title: title as string,
  password: null,
  passwordMark: null,
}))

const allShops = Object.values(ENTRY_DEMO.shops)
const shopOf = (shopId: number) => {
  const shop = allShops.find((s) => s.id === shopId)
  if (!shop) throw new Error(`no demo shop ${shopId}`)
  return shop
}

/** The share text of a seeded demo room, as long as its password has not been changed. */
export function demoShareText(roomId: number): string {
  const room = Object.values(DEMO_ROOMS).find((r) => r.id === roomId)
  if (!room) throw new Error(`no demo room ${roomId}`)
  const shop = shopOf(room.shopId)
  return shareTextOf({
    rId: String(room.id),
    shareType: room.kind,
    oPd: room.passwordMark ? '1' : '0',
    pd: room.passwordMark ?? '0',
    inviteCode: shop.inviteCode,
    channel: SHARE_DEFAULTS.channel,
    am: SHARE_DEFAULTS.am,
    spId: String(shop.id),
    sId: String(shop.dealerId),
    scene: SHARE_DEFAULTS.scene,
  })
}

// ---------------------------------------------------------------------------------------------- configs

const QUESTIONS: QuestionItem[] = [
  {
    id: 1,
    title: '本次介绍的新品属于哪一类？',
    options: [
      { id: 1, option: 'A', content: '家居用品' },
      { id: 2, option: 'B', content: '健康食品' },
      { id: 3, option: 'C', content: '电子产品' },
    ],
  },
  {
    id: 2,
    title: '会员每月可以领取几次优惠券？',
    options: [
      { id: 4, option: 'A', content: '一次' },
      { id: 5, option: 'B', content: '两次' },
      { id: 6, option: 'C', content: '三次' },
    ],
  },
]
const RIGHT_OPTIONS = ['B', 'B']

type LiveConfig = Omit<LiveRoom, 'roomId' | 'title' | 'userSig'>
type CourseConfig = Omit<CourseRoom, 'roomId' | 'title' | 'userSig'>

/** A broadcast planned to start 10 minutes after `now` and last an hour. */
export function demoLiveConfig(roomId: number, now: number, ended = false): LiveConfig {
  const start = ended ? now - 30 * DAY : now + 10 * MINUTE
  const end = start + HOUR
  return {
    liveStatus: ended ? 3 : 0,
    streamStartTime: formatServerDate(start),
    streamEndTime: formatServerDate(end),
    type: 0,
    // no pull address and no recording link: the server's own stream and recording of the room
    pullStreamAddressList: null,
    recordedVideo: { link: '', duration: 20 },
    poster: '',
    hasShowTime: 1,
    screenType: 1,
    openInteraction: 1,
    openLivePeopleNum: 1,
    screeningId: roomId,
    preheatMode: 0,
    preheatImg: '',
    preheatVideo: { link: '' },
    hasBeforChat: true,
    transitionImg: '',
    transcribe: {
      openType: ended ? 0 : 1,
      openStartTime: formatServerDate(end),
      openEndTime: formatServerDate(end + 7 * DAY),
      hasOpenTypeReward: 0,
    },
    question: {
      openQuestion: 1,
      questions: QUESTIONS,
      questionNum: 1,
      hasAnswerQuestion: 0,
      showQuestionTimeLimit: 0,
      answerTimeLimit: 5,
      answerNum: 2,
      showQuestion: 1,
    },
    sign: {
      openSignIn: 1,
      signInRule: '5,20,40',
      signInTime: 2,
      signInNum: 2,
      signInRedPacket: 1,
      signInSound: 1,
    },
    redPacket: { openRedPacket: 3, playType: 0, playTime: 300, rewardMethod: 'BALANCE' },
    pointsRewardRules: [
      { viewDuration: 10, times: 1, points: 10, couponNum: 0, sendWay: 0 },
      { viewDuration: 30, times: 2, points: 20, couponNum: 0, sendWay: 0 },
    ],
    couponRewardRules: [{ viewDuration: 20, times: 1, points: 0, couponNum: 1, sendWay: 0 }],
    pointsSwitch: 1,
    couponSwitch: 1,
  }
}

/** A course open from a day before `now` for 30 days (closed: it ended a day before `now`). */
export function demoCourseConfig(roomId: number, now: number, closed = false): CourseConfig {
  const openStart = closed ? now - 10 * DAY : now - DAY
  const openEnd = closed ? now - DAY : now + 30 * DAY
  return {
    openStartTime: formatServerDate(openStart),
    openEndTime: formatServerDate(openEnd),
    // no link: the server's own recording
    video: { link: '' },
    screenType: 1,
    hasShowTime: 1,
    openInteraction: 1,
    openLivePeopleNum: 1,
    showQuestion: 1,
    questionNum: 1,
    questions: QUESTIONS.map((q, i) => ({ ...q, successOption: RIGHT_OPTIONS[i] ?? 'A' })),
    answerNum: 2,
    answerTimeLimit: 5,
    showQuestionTimeLimit: 0,
    hasAnswerQuestion: 0,
    signInRedPacket: 1,
    sign: { signInNum: 1, signInRule: '1,3', signInCountdownTime: 1 },
    signInSound: 1,
    redPacket: { openRedPacket: 4, rewardMethod: 'BALANCE', playType: 1, playTime: 0 },
    subjectVideoImg: '',
    transitionImg: '',
    screeningId: roomId,
  }
}

// ----------------------------------------------------------------------------------------------- seeder

// hashing is deliberately slow; every seed of a process reuses the hash of a demo password
const hashCache = new Map<string, string>()
const demoHash = (password: string) => {
  let hash = hashCache.get(password)
  if (!hash) hashCache.set(password, (hash = hashRoomPassword(password)))
  return hash
}

export const seedEntry: Seeder = ({ db, now }) => {
  for (const d of Object.values(ENTRY_DEMO.dealers)) createDealer(db, { ...d, now })
  for (const s of allShops) createShop(db, { ...s, now })

  const seedRoom = (r: DemoRoom, config: LiveConfig | CourseConfig) =>
    createRoom(db, {
      id: r.id,
      kind: r.kind,
      dealerId: shopOf(r.shopId).dealerId,
      shopId: r.shopId,
      title: r.title,
      config: { ...config },
      ...(r.password &&
        r.passwordMark && { passwordHash: demoHash(r.password), passwordMark: r.passwordMark }),
      now,
    })
  const configFor = (r: DemoRoom, past: boolean) =>
    r.kind === 'LIVE' ? demoLiveConfig(r.id, now, past) : demoCourseConfig(r.id, now, past)

  for (const r of Object.values(DEMO_ROOMS)) seedRoom(r, configFor(r, r.id === DEMO_ROOMS.courseClosed.id))
  for (const r of ARCHIVE_ROOMS) seedRoom(r, configFor(r, true))

  const { demo, second } = ENTRY_DEMO.users
  db.prepare('UPDATE users SET dealer_id = ? WHERE id = ?').run(demo.dealerId, demo.buyerUserId)
  db.prepare(
    // a database seeded before this area may already hold a user with the id
    `INSERT OR IGNORE INTO users (id, union_id, open_id, nickname, head_image, created_at)
     VALUES (?, ?, ?, ?, '', ?)`,
  ).run(second.buyerUserId, second.unionId, second.openId, second.nickname, now)

  // 13 records: dealer 1's current rooms watched in the last hours, the past rooms days ago
  const watched = [
    ...Object.values(DEMO_ROOMS).filter((r) => shopOf(r.shopId).dealerId === demo.dealerId),
    ...ARCHIVE_ROOMS,
  ]
  watched.forEach((r, i) => {
    recordWatch(db, { userId: demo.buyerUserId, roomId: r.id, now: now - (i + 1) * 3 * HOUR })
  })
}

// ------------------------------------------------------------------------------------------- start info

const KIND_LABEL: Record<RoomKind, string> = { LIVE: '直播', SUBJECT: '课程', TRAIN: '营期' }

/** Start banner lines: each demo room with its share text and a link that opens it in the app. */
export const entryStartInfo: StartInfoSection = (app, { home }) => {
  const lines: string[] = []
  for (const demo of Object.values(DEMO_ROOMS)) {
    const room = findRoom(app.db, demo.id)
    const text = room && roomShareText(app.db, room.id)
    if (!room || !text) continue
    if (lines.length === 0) lines.push('演示房间 (分享文本可复制到剪贴板后在首页打开):')
    const dealer = app.db.prepare('SELECT name FROM dealers WHERE id = ?').pluck().get(room.dealerId)
    const password =
      room.hasPassword && room.passwordMark === demo.passwordMark && demo.password
        ? `，密码 ${demo.password}`
        : room.hasPassword
          ? '，有密码'
          : ''
    lines.push(`  ${room.title} (${KIND_LABEL[room.kind]} ${room.id}，${String(dealer)}${password})`)
    lines.push(`    分享文本: ${text}`)
    lines.push(`    直达链接: ${home}#/pages/dispatch/index?${text}`)
  }
  return lines
}
