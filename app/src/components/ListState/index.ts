export { default as ListState } from './ListState.vue'
export { REFRESH_FAILED, useListLoad, type ListLoad, type ListStatus } from './useListLoad'
