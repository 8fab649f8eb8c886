// The course room's player and its state.
export { default as SubjectPlayer } from './SubjectPlayer.vue'
export {
  HOME_TAB_PATH,
  replayReset,
  subjectKeys,
  useSubjectPlayer,
  type SubjectPlayerEmit,
  type SubjectPlayerRoom,
} from './useSubjectPlayer'
