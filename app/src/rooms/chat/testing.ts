// For tests on fake timers: lets the message list draw what has arrived (it draws in a task of its own
// right after the next animation frame).
import { vi } from 'vitest'

export function drawChatList(): void {
  vi.advanceTimersToNextFrame()
  vi.advanceTimersByTime(1)
}
