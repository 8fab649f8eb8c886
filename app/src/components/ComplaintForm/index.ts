export { default as ComplaintForm } from './ComplaintForm.vue'
export { BUILT_IN_REASONS, COMPLAINT_MESSAGES, complaintProblem, MOBILE_PHONE } from './complaint'
