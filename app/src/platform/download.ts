// A download in the browser: a link to the file, clicked and taken away again.

/** Starts the browser's download of `href` (a data or object URL) under `fileName`. */
export function startDownload(doc: Document, href: string, fileName: string): void {
  const link = doc.createElement('a')
  link.href = href
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  doc.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
}
