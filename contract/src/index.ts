/**
 * The backend contract: every call the app makes, keyed "METHOD /path", with its request (the JSON body;
 * for GET the query fields) and the envelope's `data` on success. The app's `api/` modules call through
 * `Endpoints`, and the local backend's routes are declared against the same keys, so a field renamed on one
 * side fails to compile on the other.
 *
 * Adding an endpoint:
 * 1. Pick the area file (`app`, `entry`, `account`, `live`, `screening`, `menu`, `wallet`, `share`) or add a new
 *    `<area>.ts` exporting an `<Area>Endpoints` interface, and list that interface in `Endpoints` below.
 * 2. Declare the request and answer types next to the records they use, with the exact field names of the
 *    wire. A field the backend may leave out is optional; one it may send as null is `| null`. Give each
 *    field that carries meaning a short doc comment.
 * 3. Add the entry `'METHOD /path': { request: ...; data: ... }` to the area's interface. Use `NoParams`
 *    for a call without parameters and `Ack` for an answer the app does not read. A coded value goes into
 *    `codes.ts` as a const object plus a union type.
 * 4. The key check at the bottom of this file rejects a key that is not "GET|POST|PUT|DELETE /path".
 * 5. Run `npx tsc -p contract --noEmit`, then the app and server type checks: the new key is now callable
 *    with `call(key, data)` in the app and implementable with `defineRoute(app, key, ...)` in the server.
 */

import type { AccountEndpoints } from './account'
import type { AppEndpoints } from './app'
import type { EntryEndpoints } from './entry'
import type { LiveEndpoints } from './live'
import type { MenuEndpoints } from './menu'
import type { ScreeningEndpoints } from './screening'
import type { ShareEndpoints } from './share'
import type { WalletEndpoints } from './wallet'

export * from './envelope'
export * from './codes'
export * from './chatHub'
export type * from './common'
export type * from './app'
export type * from './entry'
export type * from './account'
export type * from './live'
export type * from './screening'
export type * from './menu'
export type * from './wallet'
export type * from './share'

/** Every backend call: key "METHOD /path" → request body (GET: query) and the envelope's `data`. */
export interface Endpoints
  extends
    AppEndpoints,
    EntryEndpoints,
    AccountEndpoints,
    LiveEndpoints,
    ScreeningEndpoints,
    MenuEndpoints,
    WalletEndpoints,
    ShareEndpoints {}

export type EndpointKey = keyof Endpoints
export type Req<K extends EndpointKey> = Endpoints[K]['request']
export type Res<K extends EndpointKey> = Endpoints[K]['data']
export type MethodOf<K extends EndpointKey> = K extends `${infer M} ${string}` ? M : never
export type PathOf<K extends EndpointKey> = K extends `${string} ${infer P}` ? P : never
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export function splitKey<K extends EndpointKey>(key: K): { method: MethodOf<K>; path: PathOf<K> } {
  const i = key.indexOf(' ')
  return { method: key.slice(0, i) as MethodOf<K>, path: key.slice(i + 1) as PathOf<K> }
}

// Compile-time check: every key reads "METHOD /path" and every entry has a request record and a data type.
type AssertTrue<T extends true> = T
type EntryIsWellFormed<K> = K extends `${HttpMethod} /${string}`
  ? K extends EndpointKey
    ? Endpoints[K] extends { request: object; data: unknown }
      ? true
      : false
    : false
  : false
type _EndpointsAreWellFormed = AssertTrue<EntryIsWellFormed<EndpointKey>>
