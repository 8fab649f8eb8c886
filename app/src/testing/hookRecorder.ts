// A stand-in for a room's interaction hooks in the controller tests: each operation records its name
// (with the argument of `uploadOnline`, which tells a forced report) and what it was last given. It
// imports nothing, so a test can make it inside `vi.hoisted` before its hooks are mocked.
export function hookRecorder() {
  const calls: string[] = []
  const args: Record<string, Record<string, unknown>> = {}
  /** The named operations of one hook, each recording its call. */
  const ops = (...names: string[]) =>
    Object.fromEntries(
      names.map((n) => [
        n,
        (a: unknown) => {
          calls.push(n === 'uploadOnline' ? `uploadOnline(${String(a)})` : n)
          args[n] = a as Record<string, unknown>
          return Promise.resolve()
        },
      ]),
    )
  return { calls, args, ops }
}
