// Test helpers both rooms use.

/** The sign-in, answer and reward fields of a watch record in which nothing has happened yet. */
export const UNTOUCHED_WATCH = {
  sign1st: false,
  sign2nd: false,
  sign3rd: false,
  answerState: 0,
  answerCount: 0,
  completedRewardState: false,
  answerRewardState: false,
  combineRewardState: false,
} as const
