// The device's connection as a ref, for what a widget shows: it follows the network port while the calling
// scope lives.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { network } from '@/platform'

export function useNetworkOnline(): Readonly<Ref<boolean>> {
  const online = ref(network().online())
  const stop = network().onChange((value) => {
    online.value = value
  })
  if (getCurrentScope()) onScopeDispose(stop)
  return readonly(online)
}
