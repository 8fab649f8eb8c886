// The hooks' timer lives with the other composables, shared by both rooms.
export { errorText, repeatingTimer, type RepeatingTimer } from '@/composables/repeatingTimer'
