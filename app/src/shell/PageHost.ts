// Hosts one page instance: gives its components their page (for the lifecycle hooks) and reports the mount.
import { defineComponent, getCurrentInstance, h, onMounted, provide, type PropType } from 'vue'
import { PAGE_KEY, pageMounted, type PageRecord } from './stack'

export default defineComponent({
  name: 'PageHost',
  props: {
    record: { type: Object as PropType<PageRecord>, required: true },
  },
  setup(props) {
    // one host per page instance (keyed by its id), so the record never changes under it
    const record = props.record
    provide(PAGE_KEY, record)
    const host = getCurrentInstance()
    onMounted(() => pageMounted(record, host))
    // only pages whose component is there are mounted (see adopt in stack.ts)
    return () => (record.component ? h(record.component) : null)
  },
})
