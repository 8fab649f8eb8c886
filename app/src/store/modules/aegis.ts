// The diagnostic log: a ring of 50 time-stamped lines in device storage, so the app's last steps
// survive a crash or a kill. A full ring, or a writer asking for it, empties the ring into batches
// that go to the log sink.
import { defineStore } from 'pinia'
import { storage, system } from '@/platform'
import { debugLog } from '@/utils/debug'
import { AEGIS_COUNT_KEY, AEGIS_SLOTS, aegisSlotKey } from '@/utils/storageKeys'

/** JSON layout of `data` lines: one member per line, this text per level of indentation. */
const DATA_INDENT = '  \n\r'
/** a batch is closed once its time stamps and texts pass this many characters */
export const BATCH_LIMIT = 8000
const STAMP_LENGTH = 19

export interface LogLine {
  time: string
  text: string
}

/** time stamp → entries written under it, in order; an entry is the parsed JSON of a line, or its text */
export type LogBatch = Record<string, unknown[]>

export interface LogConfig {
  uin?: string | number
  [key: string]: unknown
}

/**
 * Where flushed batches go. The app ships without a monitoring service, so they are dropped;
 * a build that has one installs it here (it gets the `uin` given to `setConfig` as the identity).
 */
export type LogSink = (batches: LogBatch[], config: LogConfig) => void

/** none: flushed lines are dropped without being grouped */
let sink: LogSink | null = null

export function setLogSink(next: LogSink | null): void {
  sink = next
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date and time as YYYY-MM-DD HH:mm:ss. */
export function formatStamp(ms: number): string {
  const d = new Date(ms)
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** what JSON text can start with (after white space): most lines are plain text, and never parsed */
const JSON_START = /^\s*[[{"\-\d]|^\s*(true|false|null)\s*$/

function entryOf(text: string): unknown {
  if (!JSON_START.test(text)) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Groups lines, in order, into batches of a little over `BATCH_LIMIT` characters at most. */
export function groupBatches(lines: LogLine[]): LogBatch[] {
  const batches: LogBatch[] = []
  let batch: LogBatch = {}
  let size = 0
  let filled = false
  for (const { time, text } of lines) {
    const list = batch[time] ?? (batch[time] = [])
    list.push(entryOf(text))
    filled = true
    size += time.length + text.length
    if (size > BATCH_LIMIT) {
      batches.push(batch)
      batch = {}
      size = 0
      filled = false
    }
  }
  if (filled) batches.push(batch)
  return batches
}

function stringify(record: unknown): string {
  try {
    return JSON.stringify(record, null, DATA_INDENT) ?? String(record)
  } catch (e) {
    // a record that cannot be written as JSON (a cycle, a BigInt) still leaves a trace
    return `[unserializable record] ${e instanceof Error ? e.message : String(e)}`
  }
}

export const useAegisStore = defineStore('aegis', () => {
  let logConfig: LogConfig = {}

  function readCount(): number {
    const n = Number(storage().get(AEGIS_COUNT_KEY) ?? 0)
    return Number.isInteger(n) && n >= 0 ? n : 0
  }

  function flush(): void {
    const store = storage()
    store.remove(AEGIS_COUNT_KEY)
    const lines: LogLine[] = []
    for (let slot = 0; slot < AEGIS_SLOTS; slot++) {
      const key = aegisSlotKey(slot)
      const line = store.get(key)
      store.remove(key)
      if (line) lines.push({ time: line.slice(0, STAMP_LENGTH), text: line.slice(STAMP_LENGTH + 1) })
    }
    if (!sink) return
    const batches = groupBatches(lines)
    try {
      sink(batches, { ...logConfig })
    } catch {
      // a failing sink must never break the writer
    }
  }

  function write(text: string, doFlush: boolean): void {
    const n = readCount()
    // a count past the ring (left by a damaged store) still writes inside the 50 slots
    const slot = Math.min(n, AEGIS_SLOTS - 1)
    const store = storage()
    store.set(aegisSlotKey(slot), `${formatStamp(system().now())} ${text}`)
    store.set(AEGIS_COUNT_KEY, String(slot + 1))
    if (slot >= AEGIS_SLOTS - 1 || doFlush) flush()
  }

  /** Echoes the text to the console (debug builds) and writes it as a line. */
  function msg(text: string, doFlush = false): void {
    debugLog(text)
    write(String(text), doFlush)
  }

  /** Writes the record's JSON text as a line. */
  function data(record: object = {}, doFlush = false): void {
    write(stringify(record), doFlush)
  }

  /** Writes the text only when the condition holds; never asks for a flush. */
  function assert(text: string, condition = false): void {
    if (condition) write(String(text), false)
  }

  /** Takes the identity (`uin`) that a log sink reports the batches under. */
  function setConfig(next: LogConfig): void {
    logConfig = { ...logConfig, ...next }
  }

  return { msg, data, assert, setConfig }
})
