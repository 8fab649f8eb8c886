// Points and coupons for watching: a once-a-second count of the watching time (or of the time since the
// planned start of the broadcast) that grants a reward rule when its minute mark is reached, then shows
// what was granted in the points popup. While a rule is still ahead, `progressLine` says how far its mark
// is and what it grants.
import { getCurrentInstance, getCurrentScope, onScopeDispose, reactive, shallowRef } from 'vue'
import { SEND_WAY, type RewardRule } from '@quenlo/contract'
import { issueCoupon, sendPoints } from '@/api/live'
import { dialogs, storage, system } from '@/platform'
import { onHide } from '@/shell'
import { useAegisStore } from '@/store/modules/aegis'
import { clockText } from '@/rooms/hooks/progress'
import type { RewardProgressLine } from '@/rooms/types'
import { parseServerDate } from '@/utils/date'
import { POINT_INFO_KEY } from '@/utils/storageKeys'
import type { PointsArgs, PointsOption } from '../types'
import { repeatingTimer } from '@/composables/repeatingTimer'

export const POINTS_TICK_MS = 1000
/** how long a grant stays busy after its calls before the popup shows */
export const GRANT_SETTLE_MS = 1000
export const GRANT_ERROR_TOAST_MS = 2000

/** 1: the hook's own watch counter; 2: the clock since the planned start of the broadcast */
export type PointsMode = 1 | 2

/** The saved counter: the watch record it belongs to and the progress at the time it was saved. */
export interface PointInfo {
  roomId: unknown
  progress: unknown
}

const rulesOf = (list: unknown): RewardRule[] => (Array.isArray(list) ? (list as RewardRule[]) : [])
const seconds = (rule: RewardRule) => 60 * (Number(rule.viewDuration) || 0)

/** The rules whose minute marks are counted: the points rules, or the coupon rules when there are none. */
export function countedRules(pointsRules: unknown, couponRules: unknown): RewardRule[] {
  const points = rulesOf(pointsRules)
  return points.length ? points : rulesOf(couponRules)
}

/** Something is left to grant when a history is shorter than the rules that grant something of its kind. */
export function somethingLeft(
  pointsRules: unknown,
  couponRules: unknown,
  pointsHistory: unknown,
  couponHistory: unknown,
): boolean {
  const granting = (list: unknown, field: 'points' | 'couponNum') =>
    rulesOf(list).filter((rule) => Number(rule[field]) > 0).length
  const done = (list: unknown) => (Array.isArray(list) ? list.length : 0)
  return (
    done(pointsHistory) < granting(pointsRules, 'points') ||
    done(couponHistory) < granting(couponRules, 'couponNum')
  )
}

/** said for the coupons of a rule when the room gives them no name */
export const COUPON_WORD = '优惠券'

/** A history entry's rule, or undefined when it names none. */
const timesOf = (entry: unknown): number | undefined => {
  const times = entry && typeof entry === 'object' ? Number((entry as { times?: unknown }).times) : NaN
  return Number.isFinite(times) ? times : undefined
}

const switchedOn = (value: unknown) => Number(value) === 1

/**
 * What a rule still grants the viewer: the points and the coupons that it gives, whose switch is on, and
 * that the watch record's history does not show granted for that rule already. Null when nothing is left.
 */
export function grantAhead(
  rule: RewardRule,
  roomData: PointsArgs['roomData'],
  watchData: PointsArgs['watchData'],
): { points: number; coupons: number } | null {
  const granted = (history: unknown) =>
    Array.isArray(history) && history.some((entry) => timesOf(entry) === Number(rule.times))
  const points =
    switchedOn(roomData.pointsSwitch) && !granted(watchData.pointsHistory) ? Number(rule.points) || 0 : 0
  const coupons =
    switchedOn(roomData.couponSwitch) && !granted(watchData.couponHistory) ? Number(rule.couponNum) || 0 : 0
  return points > 0 || coupons > 0 ? { points, coupons } : null
}

/** The progress line's words: "再看 05:00 得 10 积分", "再看 05:00 得 2 张优惠券", or both. */
export function grantText(
  time: string,
  grant: { points: number; coupons: number },
  couponTitle: unknown,
): string {
  const coupons = `${grant.coupons} 张${(typeof couponTitle === 'string' && couponTitle.trim()) || COUPON_WORD}`
  const parts = [grant.points > 0 ? `${grant.points} 积分` : '', grant.coupons > 0 ? coupons : '']
  return `再看 ${time} 得 ${parts.filter(Boolean).join('和 ')}`
}

/** The text of a failed grant: the backend's message first, then the error's own. */
export function grantErrorText(error: unknown): string {
  const field = (value: unknown, key: string): unknown =>
    value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined
  const data = field(field(error, 'response'), 'data')
  const candidates = [
    field(data, 'message'),
    field(data, 'error'),
    field(error, 'message'),
    field(error, 'error'),
  ]
  for (const candidate of candidates) if (typeof candidate === 'string' && candidate) return candidate
  if (typeof error === 'string' && error) return error
  return String(error)
}

/** The counter saved for this watch record, or 0. */
export function restoredCounter(text: string | null, watchRecordId: unknown): number {
  if (!text) return 0
  let saved: Partial<PointInfo>
  try {
    saved = JSON.parse(text) as Partial<PointInfo>
  } catch {
    return 0
  }
  const progress = Math.floor(Number(saved?.progress) || 0)
  const same =
    watchRecordId !== undefined && watchRecordId !== null && String(saved?.roomId) === String(watchRecordId)
  return progress && same ? progress : 0
}

/** Registers a page-hide handler when created inside a page; elsewhere (a bare component) there is none. */
function onPageHide(handler: () => void): void {
  if (!getCurrentInstance()) return
  try {
    onHide(handler)
  } catch {
    // not inside a page of the stack
  }
}

export function usePoints() {
  const aegis = useAegisStore()
  const timer = repeatingTimer()
  const current = shallowRef<PointsArgs | null>(null)

  const pointsOption = reactive<PointsOption>({
    show: false,
    loading: false,
    times: 0,
    points: 0,
    couponNum: 0,
    pointsSuccess: false,
    couponSuccess: false,
  })

  /** the next rule still ahead: how far its mark is and what it grants; null for none */
  const progressLine = shallowRef<RewardProgressLine | null>(null)

  /** whole seconds counted by the hook */
  let counter = 0
  /** the counting has passed its last rule (or had nothing to grant): nothing is saved any more */
  let finished = true
  /** the wait after a grant's calls; finishing it early shows the grant's outcome at once */
  let settling: { id: ReturnType<typeof setTimeout>; finish: () => void } | null = null

  const toast = (title: string) => dialogs().toast({ title, icon: 'none', duration: GRANT_ERROR_TOAST_MS })

  function settle(finish: () => void): void {
    const entry = {
      id: setTimeout(() => {
        if (settling === entry) settling = null
        finish()
      }, GRANT_SETTLE_MS),
      finish,
    }
    settling = entry
  }

  /** Ends a pending wait now; `show` false drops its popup (the page is going away). */
  function endSettling(show: boolean): void {
    const pending = settling
    if (!pending) return
    settling = null
    clearTimeout(pending.id)
    if (show) pending.finish()
    else pointsOption.loading = false
  }

  async function grant(args: PointsArgs, rule: RewardRule): Promise<void> {
    const { option, watchData } = args
    pointsOption.loading = true
    pointsOption.times = rule.times
    pointsOption.points = rule.points
    pointsOption.couponNum = rule.couponNum
    args.onlineFn(true)
    const id = watchData.watchRecordId as number
    aegis.msg(`发放积分watchType=${option.watchType}watchRecordId=${id}times=${rule.times}`)

    let pointsSuccess = false
    let couponSuccess = false
    if (Number(rule.points) > 0) {
      try {
        await sendPoints(id, option.watchType, rule.times)
        pointsSuccess = true
      } catch (error) {
        toast(grantErrorText(error))
      }
    }
    if (Number(rule.couponNum) > 0) {
      try {
        await issueCoupon(id, option.watchType, rule.times)
        couponSuccess = true
      } catch (error) {
        toast(grantErrorText(error))
      }
    }
    settle(() => {
      pointsOption.loading = false
      if (!pointsSuccess && !couponSuccess) return
      pointsOption.pointsSuccess = pointsSuccess
      pointsOption.couponSuccess = couponSuccess
      pointsOption.show = true
    })
  }

  function stopTick(): void {
    timer.stop()
    progressLine.value = null
  }

  function finish(): void {
    storage().remove(POINT_INFO_KEY)
    stopTick()
    finished = true
  }

  /** Where the counting stands: the hook's counter (mode 1) or the seconds since the planned start (2). */
  const position = (mode: PointsMode, args: PointsArgs) => (mode === 1 ? counter : elapsedSinceStart(args))

  /** The line of the first rule whose mark is still ahead of `at` and that grants something yet. */
  function lineAt(args: PointsArgs, at: number): RewardProgressLine | null {
    const { roomData, watchData } = args
    const ahead = countedRules(roomData.pointsRewardRules, roomData.couponRewardRules)
      .filter((rule) => seconds(rule) > at)
      .sort((a, b) => seconds(a) - seconds(b))
    for (const rule of ahead) {
      const grant = grantAhead(rule, roomData, watchData)
      if (!grant) continue
      const left = seconds(rule) - at
      return { key: 'points', seconds: left, text: grantText(clockText(left), grant, roomData.couponTitle) }
    }
    return null
  }

  function showProgress(mode: PointsMode): void {
    const args = current.value
    progressLine.value = args && timer.running ? lineAt(args, position(mode, args)) : null
  }

  function tick(mode: PointsMode): void {
    counter += 1
    countTick(mode)
    showProgress(mode)
  }

  function countTick(mode: PointsMode): void {
    const args = current.value
    if (!args || pointsOption.loading) return
    const rules = countedRules(args.roomData.pointsRewardRules, args.roomData.couponRewardRules)
    if (!rules.length) return
    const last = Math.max(...rules.map(seconds))
    const at = position(mode, args)
    const rule = rules.find((r) => seconds(r) === at)
    if (mode === 1) {
      if (rule) {
        void grant(args, rule)
        return
      }
      if (counter >= last) finish()
      return
    }
    if (rule) void grant(args, rule)
    if (at >= last) finish()
  }

  /** Whole seconds since the planned start of the broadcast, by the server clock. */
  function elapsedSinceStart(args: PointsArgs): number {
    const start = parseServerDate(args.roomData.streamStartTime).getTime()
    return Math.trunc((system().now() + (Number(args.option.diffTime) || 0) - start) / 1000)
  }

  /** Starts the tick in a mode, replacing a running tick. */
  function startPoints(mode: PointsMode): void {
    finished = false
    timer.start(() => tick(mode), POINTS_TICK_MS)
    showProgress(mode)
  }

  function initPoints(args: PointsArgs): void {
    stopTick()
    const { roomData, watchData } = args
    if (!Array.isArray(roomData.pointsRewardRules)) roomData.pointsRewardRules = []
    if (!Array.isArray(roomData.couponRewardRules)) roomData.couponRewardRules = []
    if (!Array.isArray(watchData.pointsHistory)) watchData.pointsHistory = []
    if (!Array.isArray(watchData.couponHistory)) watchData.couponHistory = []

    current.value = args
    counter = restoredCounter(storage().get(POINT_INFO_KEY), watchData.watchRecordId)
    finished = true

    const pointsRules = roomData.pointsRewardRules
    const couponRules = roomData.couponRewardRules
    if (!somethingLeft(pointsRules, couponRules, watchData.pointsHistory, watchData.couponHistory)) return
    const firstWay = [pointsRules[0]?.sendWay, couponRules[0]?.sendWay].map((way) =>
      way === undefined || way === null ? undefined : Number(way),
    )
    if (firstWay.includes(SEND_WAY.WATCH_COUNTER)) startPoints(1)
    // the clock wins when both lists ask for a different way
    if (firstWay.includes(SEND_WAY.CLOCK)) startPoints(2)
  }

  function closePoints(): void {
    pointsOption.show = false
  }

  /** Stops the tick. A grant already sent still shows its outcome (at once, without its wait). */
  function clearPoints(): void {
    stopTick()
    endSettling(true)
  }

  /** Saves the counter for this watch record while counting is under way. */
  function savePoints(): void {
    const args = current.value
    if (!args || finished) return
    const info: PointInfo = { roomId: args.watchData.watchRecordId, progress: args.option.progress }
    storage().set(POINT_INFO_KEY, JSON.stringify(info))
  }

  onPageHide(() => {
    savePoints()
    stopTick()
  })
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stopTick()
      endSettling(false)
      pointsOption.show = false
      pointsOption.points = 0
    })
  }

  return { pointsOption, initPoints, clearPoints, closePoints, startPoints, savePoints, progressLine }
}
