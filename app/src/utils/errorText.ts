// The text of a failure for a log line: a text as it is, an Error by its message, anything else (a
// chat or player failure record) as JSON.

export function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (error instanceof Error) return error.message
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}
