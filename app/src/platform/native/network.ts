import { Network } from '@capacitor/network'
import type { NetworkPort } from '../ports'
import { listenerSet } from '../listeners'

/** The connection as the Network plugin reports it: read once before the app starts, then its changes. */
export async function createNativeNetwork(): Promise<NetworkPort> {
  const listeners = listenerSet<[boolean]>()
  let online = true
  try {
    online = (await Network.getStatus()).connected
  } catch (e) {
    console.warn('网络状态读取失败', e)
  }
  void Network.addListener('networkStatusChange', ({ connected }) => {
    if (connected === online) return
    online = connected
    listeners.emit(connected)
  })
  return {
    online: () => online,
    onChange: (fn) => listeners.add(fn),
  }
}
