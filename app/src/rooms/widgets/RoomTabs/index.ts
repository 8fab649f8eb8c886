export { default as RoomTabs } from './RoomTabs.vue'
export type { RoomTab } from './RoomTabs.vue'
