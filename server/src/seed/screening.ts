import type { CourseQuestion } from '@quenlo/contract'
import { formatServerDate } from '../lib/time'
import { SAMPLE_DURATION_S, type PacketAmount, type PacketName } from '../live/config'
import { courseVideoPath, updateCourseConfig } from '../screening/config'
import { DEMO_ROOMS } from './entry'
import type { Seeder } from './types'

const DAY_S = 24 * 3600

const QUESTIONS: CourseQuestion[] = [
  {
    id: 101,
    title: '成年人每天建议的饮水量大约是多少？',
    options: [
      { id: 1, option: 'A', content: '500 毫升' },
      { id: 2, option: 'B', content: '1500 至 1700 毫升' },
      { id: 3, option: 'C', content: '5000 毫升' },
    ],
    successOption: 'B',
  },
  {
    id: 102,
    title: '以下哪种习惯有助于睡眠？',
    options: [
      { id: 4, option: 'A', content: '睡前长时间看手机' },
      { id: 5, option: 'B', content: '睡前喝浓咖啡' },
      { id: 6, option: 'C', content: '每天固定时间起床' },
    ],
    successOption: 'C',
  },
]

/**
 * The demo courses as tests and end-to-end runs find them. Every course plays the server's 20-second
 * sample video, so sign-in windows and duration questions sit at fractions of a minute.
 */
export const SCREENING_DEMO = {
  /** red packet amounts in fen */
  amounts: { answer: 88, play: 66, combined: 188 } satisfies Record<PacketName, PacketAmount>,
  videoDuration: SAMPLE_DURATION_S,
  questions: QUESTIONS,
  /** 2001: open from a minute before seeding for a day; answer and play packets after two sign-ins */
  course: {
    openStartInSeconds: -60,
    openEndInSeconds: DAY_S,
    patch: {
      screenType: 1,
      questionNum: 1,
      questions: [QUESTIONS[0]],
      answerNum: 2,
      answerTimeLimit: 5,
      hasAnswerQuestion: 0,
      showQuestionTimeLimit: 0,
      signInRedPacket: 1,
      /** windows at 3–9 s and 12–18 s of the video */
      sign: { signInNum: 2, signInRule: '0.05,0.2', signInCountdownTime: 0.1 },
      signInSound: 1,
      redPacket: { openRedPacket: 3, rewardMethod: 'BALANCE', playType: 0, playTime: 10 },
    },
  },
  /** 2002 (password, partner shop): both questions, one attempt, one combined packet once watched to the end */
  coursePassword: {
    screenType: 1,
    questionNum: 2,
    questions: QUESTIONS,
    answerNum: 1,
    answerTimeLimit: 5,
    hasAnswerQuestion: 0,
    signInRedPacket: 1,
    /** one window at 6–12 s */
    sign: { signInNum: 1, signInRule: '0.1', signInCountdownTime: 0.1 },
    signInSound: 0,
    redPacket: { openRedPacket: 4, rewardMethod: 'WECHAT_ASYNC', playType: 1, playTime: 0 },
  },
  /** 2003 (training camp, partner shop): full-screen layout, a question opening at 6 s, a play packet at the end */
  train: {
    screenType: 0,
    showQuestion: 0,
    questionNum: 1,
    questions: [QUESTIONS[1]],
    answerNum: 2,
    answerTimeLimit: 2,
    hasAnswerQuestion: 1,
    showQuestionTimeLimit: 0.1,
    signInRedPacket: 0,
    /** one window at 9–12 s, not needed for the packet */
    sign: { signInNum: 0, signInRule: '0.15', signInCountdownTime: 0.05 },
    signInSound: 1,
    redPacket: { openRedPacket: 2, rewardMethod: 'BALANCE', playType: 1, playTime: 0 },
  },
} as const

/**
 * Completes the course rooms of the entry seed: the server's own course video, the red packet amounts,
 * and for the demo courses their open window, questions, sign-in windows and packets.
 */
export const seedScreening: Seeder = ({ db, now }) => {
  const ids = db
    .prepare(`SELECT id FROM rooms WHERE kind IN ('SUBJECT', 'TRAIN') ORDER BY id`)
    .pluck()
    .all() as number[]
  const at = (seconds: number) => formatServerDate(now + seconds * 1000)
  const demo = SCREENING_DEMO
  const settings: Record<number, Record<string, unknown>> = {
    [DEMO_ROOMS.course.id]: {
      ...demo.course.patch,
      openStartTime: at(demo.course.openStartInSeconds),
      openEndTime: at(demo.course.openEndInSeconds),
    },
    [DEMO_ROOMS.coursePassword.id]: demo.coursePassword,
    [DEMO_ROOMS.train.id]: demo.train,
  }
  for (const id of ids) {
    const own = settings[id] ?? {}
    updateCourseConfig(db, id, {
      ...own,
      video: { link: courseVideoPath(id), duration: SAMPLE_DURATION_S },
      redPacket: { ...(own.redPacket as object | undefined), amounts: demo.amounts },
    })
  }
}
