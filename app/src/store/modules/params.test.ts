import { describe, expect, it } from 'vitest'
import { useLocationParamsStore } from './locationParams'
import { useShareStore } from './shareStore'

describe('locationParams', () => {
  it('keeps the union of page queries, later values winning, skipping absent values', () => {
    const p = useLocationParamsStore()
    p.initFromOptions({ rId: '9', spId: 3, gone: null, no: undefined })
    p.initFromOptions({ rId: '10', index: '2' })
    expect(p.getAllParams()).toEqual({ rId: '10', spId: '3', index: '2' })
    expect(p.getParamCount()).toBe(3)
  })

  it('reads absent keys as empty and knows empty keys are present', () => {
    const p = useLocationParamsStore()
    p.setParam('empty', '')
    expect([p.getParam('nope'), p.hasParam('empty'), p.hasParam('nope')]).toEqual(['', true, false])
    p.removeParam('empty')
    expect(p.hasParam('empty')).toBe(false)
  })

  it('writes a query of stored non-empty values for the given keys', () => {
    const p = useLocationParamsStore()
    p.setParams({ a: '1', b: '', c: '3' })
    expect(p.getQueryByParams()).toBe('a=1&c=3')
    expect(p.getQueryByParams({ c: 'x', b: 'y', a: 'z' })).toBe('c=3&a=1')
    expect(p.getQueryByParams({ zz: '1' })).toBe('')
    p.clearParams()
    expect(p.getParamCount()).toBe(0)
  })
})

describe('shareStore', () => {
  it('keeps "0" but drops empty values in its share text', () => {
    const s = useShareStore()
    s.init({ rId: '9', oPd: '0', pd: '' })
    expect(s.getQuery()).toBe('rId=9&oPd=0')
  })

  it('keeps the text "undefined" that buildShareQuery would leave out', () => {
    const s = useShareStore()
    s.init({ rId: '9', sId: 'undefined' })
    expect(s.getQuery()).toBe('rId=9&sId=undefined')
  })

  it('replaces the record on init, keeps key order, and never holds the partner open id', () => {
    const s = useShareStore()
    s.init({ old: '1' })
    s.init({ b: '2', a: '1', u_openid: 'secret' })
    expect(s.get('old')).toBeUndefined()
    expect(s.get('u_openid')).toBeUndefined()
    expect(s.get()).toEqual({ b: '2', a: '1' })
    expect(s.getQuery()).toBe('b=2&a=1')
    s.clear()
    expect(s.getQuery()).toBe('')
  })
})
