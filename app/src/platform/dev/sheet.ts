// A clearly labelled sheet that stands in, in the browser, for what only the phone can do.
// Built from plain DOM so it works before (and regardless of) the Vue app; texts go in as text, never markup.

export interface DevSheetAction<T extends string> {
  id: T
  label: string
  primary?: boolean
}

export interface DevSheetOptions<T extends string> {
  /** which stand-in this is, for tests and e2e: data-dev-standin="…" */
  kind: string
  title: string
  lines: string[]
  actions: DevSheetAction<T>[]
  /** keep the sheet after an action was chosen (the app has "quit": nothing may be tapped below) */
  keepOpen?: boolean
}

const Z_INDEX = '3000'

export function style(el: HTMLElement, css: Record<string, string>): void {
  Object.assign(el.style, css)
}

/**
 * The labelled frame every stand-in sheet is drawn in: a dimmed backdrop (data-dev-standin="`kind`") and a
 * bottom card that starts with the orange badge and the title. The caller fills the card and mounts the
 * backdrop.
 */
export function sheetFrame(options: {
  kind: string
  badge: string
  title: string
  /** more styles of the card */
  cardCss?: Record<string, string>
}): { backdrop: HTMLDivElement; card: HTMLDivElement; title: HTMLDivElement } {
  const backdrop = document.createElement('div')
  backdrop.dataset.devStandin = options.kind
  backdrop.setAttribute('role', 'dialog')
  backdrop.setAttribute('aria-modal', 'true')
  style(backdrop, {
    position: 'fixed',
    inset: '0',
    zIndex: Z_INDEX,
    background: 'rgba(0, 0, 0, 0.6)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    fontFamily: 'system-ui, sans-serif',
  })

  const card = document.createElement('div')
  style(card, {
    width: '100%',
    maxWidth: '480px',
    ...options.cardCss,
    boxSizing: 'border-box',
    background: '#fff',
    borderRadius: '12px 12px 0 0',
    padding: '16px 16px calc(16px + env(safe-area-inset-bottom))',
    color: '#222',
  })

  const badge = document.createElement('div')
  badge.textContent = options.badge
  style(badge, {
    display: 'inline-block',
    background: '#ff8a00',
    color: '#fff',
    fontSize: '12px',
    borderRadius: '4px',
    padding: '2px 6px',
    marginBottom: '8px',
  })

  const title = document.createElement('div')
  title.textContent = options.title
  style(title, { fontSize: '17px', fontWeight: '600', marginBottom: '8px' })

  card.append(badge, title)
  backdrop.appendChild(card)
  return { backdrop, card, title }
}

/** Shows the sheet and resolves with the id of the action the developer chose. */
export function showDevSheet<T extends string>(options: DevSheetOptions<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const { backdrop, card } = sheetFrame({
      kind: options.kind,
      badge: '开发环境 · 模拟',
      title: options.title,
    })
    for (const line of options.lines) {
      const p = document.createElement('p')
      p.textContent = line
      style(p, {
        margin: '4px 0',
        fontSize: '14px',
        lineHeight: '1.5',
        wordBreak: 'break-all',
        color: '#555',
      })
      card.appendChild(p)
    }

    const row = document.createElement('div')
    style(row, { display: 'flex', gap: '8px', marginTop: '16px' })
    for (const action of options.actions) {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = action.label
      button.dataset.action = action.id
      style(button, {
        flex: '1',
        height: '44px',
        borderRadius: '22px',
        fontSize: '15px',
        border: action.primary ? 'none' : '1px solid #ccc',
        background: action.primary ? '#1989fa' : '#fff',
        color: action.primary ? '#fff' : '#333',
      })
      button.addEventListener('click', () => {
        if (!options.keepOpen) backdrop.remove()
        resolve(action.id)
      })
      row.appendChild(button)
    }
    card.appendChild(row)
    document.body.appendChild(backdrop)
  })
}
