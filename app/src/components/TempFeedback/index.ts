export { default as TempFeedback } from './TempFeedback.vue'
