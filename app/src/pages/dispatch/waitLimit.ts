// The entry pages' time limit: it lives with the composables, since the rooms wait on the backend too.
export * from '@/composables/waitLimit'
