// The local chat hub's wire format (JSON text frames over one WebSocket per client), shared with the hub
// through the contract (contract/src/chatHub.ts):
//
//   client → hub   { id, op, args }                              one request; ids are the client's own
//   hub → client   { id, ok: true, data }                        its answer
//                  { id, ok: false, error: { code, message } }   or its failure
//                  { event: 'ready' }                            after a successful login
//                  { event: 'messages', messages: [...] }        messages and group notices of joined groups
//                  { event: 'notReady', reason }                 the hub logged the connection out

export { HUB_CODES } from '@quenlo/contract'
export type { HubEvent, HubFrame, HubOp, HubOps, HubReply, HubRequest } from '@quenlo/contract'

/** Failure codes of the client side itself (no answer from the hub). */
export const CLIENT_CODES = {
  /** no connection, or it was lost before the answer came */
  connection: 2800,
  /** the operation needs a logged-in, ready client */
  notReady: 2801,
  /** the hub did not answer in time */
  timeout: 2802,
  /** the client was destroyed */
  destroyed: 2803,
  /** the message cannot be sent (not a text message made by createTextMessage) */
  badMessage: 2804,
} as const
