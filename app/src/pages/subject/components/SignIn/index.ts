// The course room's sign-in popup is the rooms' shared one: the course passes its record's `signInSound`.
export { default as SignIn } from '../../../live/components/SignIn/index.vue'
