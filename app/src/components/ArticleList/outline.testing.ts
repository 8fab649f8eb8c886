// Test helper: an article as drawn, one line per heading or text.
import type { DOMWrapper } from '@vue/test-utils'

/** Each drawn line as "prefix text", each section as "# title", in document order. */
export function outline(root: DOMWrapper<Element>): string[] {
  return root
    .findAll('.article-list__title, .article-list--text')
    .map((el) =>
      el.classes('article-list__title')
        ? `# ${el.text()}`
        : `${el.find('.article-list__prefix').text()} ${el.find('.article-list__text').text()}`,
    )
}
