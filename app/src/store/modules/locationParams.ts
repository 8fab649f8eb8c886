// Query parameters gathered from every page that loads them; later pages add to what is there.
import { defineStore } from 'pinia'
import { ref } from 'vue'

type Query = Record<string, unknown>

const isSet = (v: unknown): boolean => v !== null && v !== undefined

export const useLocationParamsStore = defineStore('locationParams', () => {
  const params = ref<Record<string, string>>({})

  /** Merges every field of a page's load query that has a value, as text. */
  function initFromOptions(query: Query = {}): void {
    for (const [k, v] of Object.entries(query)) if (isSet(v)) params.value[k] = String(v)
  }

  /** The value, or the empty text when absent or empty. */
  function getParam(key: string): string {
    return params.value[key] ?? ''
  }

  function setParam(key: string, value: unknown): void {
    params.value[key] = isSet(value) ? String(value) : ''
  }

  function removeParam(key: string): void {
    delete params.value[key]
  }

  function setParams(record: Query): void {
    for (const [k, v] of Object.entries(record)) setParam(k, v)
  }

  function getAllParams(): Record<string, string> {
    return { ...params.value }
  }

  /** key=stored value for the record's keys (the store's when none) whose stored value is non-empty. */
  function getQueryByParams(record?: Query): string {
    const keys = Object.keys(record ?? params.value)
    return keys
      .filter((k) => !!params.value[k])
      .map((k) => `${k}=${params.value[k]}`)
      .join('&')
  }

  function clearParams(): void {
    params.value = {}
  }

  /** True when the key is present, even with an empty value. */
  function hasParam(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(params.value, key)
  }

  function getParamCount(): number {
    return Object.keys(params.value).length
  }

  return {
    params,
    initFromOptions,
    getParam,
    setParam,
    updateParam: setParam,
    removeParam,
    setParams,
    getAllParams,
    getQueryByParams,
    clearParams,
    hasParam,
    getParamCount,
  }
})
