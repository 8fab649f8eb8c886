/*
 * Drives the log store over the fake device storage, with a sink that records its calls, then
 * tests groupBatches by itself. The ring cases read slots and count back as raw strings, so they
 * pin the stored format too. They rely on storage being empty at the start and on a clock that
 * stands still, which puts a case's lines under one stamp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing'
import { groupBatches, setLogSink, useAegisStore } from './aegis'
import type { LogBatch } from './aegis'

const slots = () =>
  Array.from({ length: 50 }, (_, n) => fake().storage.map.get(`aegisLog-${n}`)).filter((v) => v !== undefined)
const count = () => fake().storage.map.get('aegisLogNum')

describe('diagnostic log ring', () => {
  let sent: LogBatch[][]
  beforeEach(() => {
    // Month 0 is January; the local-time constructor matches formatStamp, so the stamp is the same
    // in any time zone.
    vi.useFakeTimers({ now: new Date(2024, 0, 2, 3, 4, 5) })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    sent = []
    setLogSink((batches) => sent.push(batches))
  })
  afterEach(() => {
    // The sink is a module variable and would outlive the test.
    setLogSink(null)
    vi.restoreAllMocks()
  })

  it('keeps 49 lines, and the 50th empties every slot into the sink', () => {
    const log = useAegisStore()
    for (let i = 0; i < 49; i++) log.msg(`line ${i}`)
    expect(count()).toBe('49')
    expect(slots()).toHaveLength(49)
    expect(fake().storage.map.get('aegisLog-48')).toBe('2024-01-02 03:04:05 line 48')
    expect(sent).toEqual([])

    // Slot 49 is the last, so this write flushes; the 50 lines total 1290 characters with their
    // stamps, under BATCH_LIMIT, hence one batch.
    log.msg('line 49')
    expect(slots()).toEqual([])
    expect(count()).toBeUndefined()
    expect(sent).toHaveLength(1)
    expect(sent[0]![0]!['2024-01-02 03:04:05']).toEqual(Array.from({ length: 50 }, (_, i) => `line ${i}`))
  })

  it('empties the ring at once when a line asks for a flush', () => {
    useAegisStore().msg('首行', true)
    expect(slots()).toEqual([])
    expect(count()).toBeUndefined()
    expect(sent).toEqual([[{ '2024-01-02 03:04:05': ['首行'] }]])
  })

  it('writes an assert line only when its condition holds, without flushing', () => {
    const log = useAegisStore()
    log.assert('no')
    log.assert('no', false)
    expect(count()).toBeUndefined()
    log.assert('yes', true)
    expect(slots()).toEqual(['2024-01-02 03:04:05 yes'])
    expect(sent).toEqual([])
  })

  it('writes records as JSON laid out one member per line', () => {
    const log = useAegisStore()
    log.data()
    log.data({ a: 1, b: { c: 'x' } })
    // JSON.stringify repeats the indent per level, so "c" has it twice; it is all JSON white
    // space, so the flush below can parse the lines back.
    expect(slots()).toEqual([
      '2024-01-02 03:04:05 {}',
      '2024-01-02 03:04:05 {\n  \n\r"a": 1,\n  \n\r"b": {\n  \n\r  \n\r"c": "x"\n  \n\r}\n}',
    ])
    log.msg('plain', true)
    expect(sent[0]).toEqual([{ '2024-01-02 03:04:05': [{}, { a: 1, b: { c: 'x' } }, 'plain'] }])
  })

  it('keeps writing inside the ring when the stored count is damaged', () => {
    // 70 is clamped to slot 49, whose write flushes at once, so the line reaches the sink unasked.
    fake().storage.map.set('aegisLogNum', '70')
    useAegisStore().msg('after damage')
    expect(fake().storage.map.has('aegisLog-70')).toBe(false)
    expect(sent[0]).toEqual([{ '2024-01-02 03:04:05': ['after damage'] }])
  })
})

describe('groupBatches', () => {
  it('groups lines of one second under one key, in order, parsing JSON texts', () => {
    expect(
      groupBatches([
        { time: 't1', text: 'a' },
        { time: 't1', text: '{"x":1}' },
        { time: 't2', text: '[1' },
      ]),
    ).toEqual([{ t1: ['a', { x: 1 }], t2: ['[1'] }])
  })

  // A literal must fill the line to be parsed; '{"a":' does get tried, and stays text when
  // JSON.parse throws.
  it.each([
    ['plain text', '进入分发页 => {"a":1}', '进入分发页 => {"a":1}'],
    ['an object', ' {"a":[1]}', { a: [1] }],
    ['an array', '[1,"x"]', [1, 'x']],
    ['a string', '"x"', 'x'],
    ['a number', '-1.5', -1.5],
    ['a literal', 'null', null],
    ['a word that starts like one', 'nullish', 'nullish'],
    ['broken JSON', '{"a":', '{"a":'],
  ])('keeps %s as JSON reads it, or as text', (_what, text, entry) => {
    expect(groupBatches([{ time: 't', text }])).toEqual([{ t: [entry] }])
  })

  it('closes a batch once it passes 8000 characters', () => {
    const t = '2024-01-02 03:04:05'
    const long = 'x'.repeat(3000)
    // Size is checked after a line is added: 6038 after two, 9057 after three, so the crossing
    // line stays in its batch and the tail opens another.
    const batches = groupBatches([
      { time: t, text: long },
      { time: t, text: long },
      { time: t, text: long }, // 3 × 3019 > 8000: closes here
      { time: t, text: 'tail' },
    ])
    expect(batches.map((b) => b[t]!.length)).toEqual([3, 1])
    expect(groupBatches([])).toEqual([])
  })
})
