import type { Database } from 'better-sqlite3'
import type {
  LiveQuestionSettings,
  LiveRedPacketSettings,
  LiveRoom,
  LiveSignSettings,
  LiveStatus,
  LooseSwitch,
  PlaybackSettings,
  PullStreamAddress,
  QuestionItem,
  RewardRule,
} from '@quenlo/contract'
import { formatServerDate } from '../lib/time'

/** Length of the sample recording every room plays, seconds. */
export const SAMPLE_DURATION_S = 20

/** A red packet amount in fen: fixed, or drawn evenly from a range (both ends included). */
export type PacketAmount = number | { min: number; max: number }

export type PacketName = 'answer' | 'play' | 'combined'

/** A question as stored: the app's fields plus the right option's `option` text, which never leaves the server. */
export interface StoredQuestion extends QuestionItem {
  successOption?: string
}

/** The live room settings as stored in `rooms.config`; fields left out take their defaults. */
export interface LiveConfig {
  liveStatus: LiveStatus
  streamStartTime: string
  streamEndTime: string
  type: number
  /** pull addresses; absent or empty: the server's own live stream */
  pullStreamAddressList: PullStreamAddress[] | null
  /** `link` empty: the server's own recording */
  recordedVideo: { link: string; duration: number }
  poster: string
  hasShowTime: number
  screenType: number
  openInteraction: number
  openLivePeopleNum: number
  /** chat group number; 0: the room id */
  screeningId: number
  preheatMode: number
  preheatImg: string
  preheatVideo: { link: string }
  hasBeforChat: boolean
  transitionImg: string
  transcribe: PlaybackSettings
  question: Omit<LiveQuestionSettings, 'questions'> & { questions: StoredQuestion[] }
  sign: LiveSignSettings
  redPacket: LiveRedPacketSettings & { amounts: Partial<Record<PacketName, PacketAmount>> }
  pointsRewardRules: RewardRule[]
  couponRewardRules: RewardRule[]
  pointsSwitch: LooseSwitch
  couponSwitch: LooseSwitch
  /** name of the coupons the coupon rules issue */
  couponTitle: string
}

/** Settings with nested objects that are merged field by field. */
export const NESTED_KEYS = [
  'recordedVideo',
  'preheatVideo',
  'transcribe',
  'question',
  'sign',
  'redPacket',
] as const

export function defaultLiveConfig(createdAt: number): LiveConfig {
  return {
    liveStatus: 0,
    streamStartTime: formatServerDate(createdAt),
    streamEndTime: formatServerDate(createdAt + 3600_000),
    type: 0,
    pullStreamAddressList: null,
    recordedVideo: { link: '', duration: SAMPLE_DURATION_S },
    poster: '',
    hasShowTime: 1,
    screenType: 1,
    openInteraction: 1,
    openLivePeopleNum: 1,
    screeningId: 0,
    preheatMode: 0,
    preheatImg: '',
    preheatVideo: { link: '' },
    hasBeforChat: false,
    transitionImg: '',
    transcribe: { openType: 0, openStartTime: '', openEndTime: '', hasOpenTypeReward: 0 },
    question: {
      openQuestion: 0,
      questions: [],
      questionNum: 0,
      hasAnswerQuestion: 0,
      showQuestionTimeLimit: 0,
      answerTimeLimit: 5,
      answerNum: 1,
      showQuestion: 1,
    },
    sign: { openSignIn: 0, signInRule: '', signInTime: 2, signInNum: 0, signInRedPacket: 0, signInSound: 0 },
    redPacket: { openRedPacket: 0, playType: 0, playTime: 0, rewardMethod: 'BALANCE', amounts: {} },
    pointsRewardRules: [],
    couponRewardRules: [],
    pointsSwitch: 0,
    couponSwitch: 0,
    couponTitle: '直播观看优惠券',
  }
}

type Json = Record<string, unknown>
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/** `base` with `patch` laid over it; the nested settings objects are merged one level deep. */
export function mergeLiveConfig<T extends Json>(base: T, patch: Json): T {
  const out: Json = { ...base }
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) continue
    if (!(NESTED_KEYS as readonly string[]).includes(k)) out[k] = v
    // a settings object stays an object
    else if (isObject(v)) out[k] = isObject(out[k]) ? { ...out[k], ...v } : v
  }
  return out as T
}

export interface LiveRoomRow {
  id: number
  dealerId: number | null
  shopId: number | null
  title: string
  createdAt: number
  /** the stored settings as they are */
  stored: Json
  /** the settings with defaults filled in */
  config: LiveConfig
}

interface RoomRow {
  id: number
  kind: string
  dealer_id: number | null
  shop_id: number | null
  title: string
  config: string | null
  created_at: number
}

function parseStored(text: string | null): Json {
  if (!text) return {}
  try {
    const v: unknown = JSON.parse(text)
    return isObject(v) ? v : {}
  } catch {
    return {}
  }
}

/** A room id as the app sends it ("1001"); null for anything but a positive whole number. */
export function liveRoomId(text: string | number): number | null {
  const s = String(text).trim()
  if (!/^\d{1,15}$/.test(s)) return null
  const id = Number(s)
  return id > 0 ? id : null
}

/** The live room `roomId`, or null when there is none (or the room is a course). */
export function findLiveRoom(db: Database, roomId: number): LiveRoomRow | null {
  const row = db
    .prepare('SELECT id, kind, dealer_id, shop_id, title, config, created_at FROM rooms WHERE id = ?')
    .get(roomId) as RoomRow | undefined
  if (!row || row.kind !== 'LIVE') return null
  const stored = parseStored(row.config)
  const config = mergeLiveConfig(
    defaultLiveConfig(row.created_at) as unknown as Json,
    stored,
  ) as unknown as LiveConfig
  // lists the code walks through are lists whatever was stored
  const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
  config.question.questions = list<StoredQuestion>(config.question.questions)
    .filter(isObject)
    .map((q) => ({ ...q, options: list<StoredQuestion['options'][number]>(q.options) }))
  config.pointsRewardRules = list(config.pointsRewardRules)
  config.couponRewardRules = list(config.couponRewardRules)
  return {
    id: row.id,
    dealerId: row.dealer_id,
    shopId: row.shop_id,
    title: row.title,
    createdAt: row.created_at,
    stored,
    config,
  }
}

/** Lays `patch` over the stored settings of a live room and returns the room as it is now. */
export function updateLiveConfig(db: Database, roomId: number, patch: Json): LiveRoomRow | null {
  return db.transaction(() => {
    const room = findLiveRoom(db, roomId)
    if (!room) return null
    const next = mergeLiveConfig(room.stored, patch)
    db.prepare('UPDATE rooms SET config = ? WHERE id = ?').run(JSON.stringify(next), roomId)
    return findLiveRoom(db, roomId)
  })()
}

export interface RecordContext {
  /** scheme and host the app reached the server by, e.g. "http://127.0.0.1:3000"; '' for relative addresses */
  origin: string
  userSig: string
}

export const liveStreamPath = (roomId: number) => `/media/live/${roomId}.flv`
export const liveHlsPath = (roomId: number) => `/media/live/${roomId}.m3u8`
/** The server's own broadcast: FLV first (what MediaSource players take), HLS for players without it. */
export const ownPullStreams = (roomId: number): PullStreamAddress[] => [
  { streamType: 'FLV', streamAddress: liveStreamPath(roomId) },
  { streamType: 'HLS', streamAddress: liveHlsPath(roomId) },
]
export const recordingPath = (roomId: number) => `/media/recording/${roomId}.mp4`

/** The room record as the app reads it. The right answers stay on the server. */
export function toLiveRoom(room: LiveRoomRow, ctx: RecordContext): LiveRoom {
  const c = room.config
  // the server's own media are stored as paths; the app gets them at the address it reached the server by
  const absolute = (link: string) => (link.startsWith('/media/') ? `${ctx.origin}${link}` : link)
  const stored = Array.isArray(c.pullStreamAddressList) ? c.pullStreamAddressList : []
  const pull = (stored.length > 0 ? stored : ownPullStreams(room.id)).map((e) => ({
    streamType: e.streamType,
    streamAddress: absolute(e.streamAddress),
  }))
  return {
    roomId: room.id,
    title: room.title,
    liveStatus: c.liveStatus,
    streamStartTime: c.streamStartTime,
    streamEndTime: c.streamEndTime,
    type: c.type as LiveRoom['type'],
    pullStreamAddressList: pull,
    recordedVideo: {
      link: absolute(c.recordedVideo.link || recordingPath(room.id)),
      duration: c.recordedVideo.duration,
    },
    poster: c.poster,
    hasShowTime: c.hasShowTime as LiveRoom['hasShowTime'],
    screenType: c.screenType as LiveRoom['screenType'],
    openInteraction: c.openInteraction as LiveRoom['openInteraction'],
    openLivePeopleNum: c.openLivePeopleNum as LiveRoom['openLivePeopleNum'],
    userSig: ctx.userSig,
    screeningId: c.screeningId || room.id,
    preheatMode: c.preheatMode as LiveRoom['preheatMode'],
    preheatImg: c.preheatImg,
    preheatVideo: { link: absolute(c.preheatVideo.link) },
    hasBeforChat: c.hasBeforChat,
    transitionImg: c.transitionImg,
    transcribe: { ...c.transcribe },
    question: {
      ...c.question,
      questions: c.question.questions.map((q) => ({
        id: q.id,
        title: q.title,
        options: q.options.map((o) => ({ id: o.id, option: o.option, content: o.content })),
      })),
    },
    sign: { ...c.sign },
    redPacket: {
      openRedPacket: c.redPacket.openRedPacket,
      playType: c.redPacket.playType,
      playTime: c.redPacket.playTime,
      rewardMethod: c.redPacket.rewardMethod,
    },
    pointsRewardRules: c.pointsRewardRules,
    couponRewardRules: c.couponRewardRules,
    pointsSwitch: c.pointsSwitch,
    couponSwitch: c.couponSwitch,
    couponTitle: c.couponTitle,
  }
}
