// What the two rooms' questions have in common: which of the room's questions are asked.
import type { QuestionItem } from '@quenlo/contract'
import { cryptoPort } from '@/platform'

/** The questions to ask: all in order when `questionNum` matches the list, else that many drawn at random. */
export function chooseQuestions<Q extends QuestionItem = QuestionItem>(
  list: unknown,
  questionNum: unknown,
  random = () => cryptoPort().random(),
): Q[] {
  const all: Q[] = Array.isArray(list) ? [...(list as Q[])] : []
  const wanted = Number(questionNum)
  if (!Number.isFinite(wanted) || wanted === all.length) return all
  const count = Math.max(0, Math.min(Math.floor(wanted), all.length))
  const drawn: Q[] = []
  while (drawn.length < count) {
    const at = Math.min(Math.floor(random() * all.length), all.length - 1)
    drawn.push(...all.splice(at, 1))
  }
  return drawn
}
