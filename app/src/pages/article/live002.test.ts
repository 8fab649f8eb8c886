import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { ArticleCards } from '@/components/ArticleList'
import { outline } from '@/components/ArticleList/outline.testing'
import { articles } from '@/content/articles'
import { getCurrentPages } from '@/shell'
import { mountStack, settle, testPage } from '@/shell/testing'
import { useLocationParamsStore } from '@/store/modules/locationParams'
import ArticlePage from './live002.vue'

describe('article cards and the article page', () => {
  const Home = defineComponent({ setup: () => () => h(ArticleCards) })
  const pages = [
    testPage('pages/index/Index', Home, { tab: 0, quit: true }),
    testPage('pages/article/live002', ArticlePage),
  ]
  const tabBar = { color: '', selectedColor: '', backgroundColor: '', items: [] }

  it('a tap on a card opens its article with its position as index', async () => {
    const { wrapper } = await mountStack({ pages, tabBar, hash: '/pages/index/Index' })
    const cards = wrapper.findAll('.article-cards__card')
    expect(cards.map((c) => c.find('.article-cards__title').text())).toEqual(articles.map((a) => a.title))
    expect(cards[0]?.find('img').attributes('src')).toBe(articles[0]?.banner.replace(/^\//, ''))

    await cards[1]?.trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/article/live002?index=1')
    expect(wrapper.find('.article-page__title').text()).toBe(articles[1]?.title)
    expect(useLocationParamsStore().getParam('index')).toBe('1')
  })

  it.each([
    ['index=0', 0],
    ['index=1', 1],
    ['index=2', 2],
    ['index=3', null],
    ['index=-1', null],
    ['index=01', null],
    ['index=length', null],
    ['index=', null],
    ['', null],
  ])('%j shows article %s', async (query, shown) => {
    // an index left in the store by an earlier page does not choose the article
    useLocationParamsStore().setParam('index', '2')
    const { wrapper } = await mountStack({ pages, tabBar, hash: `/pages/article/live002?${query}` })
    const page = wrapper.find('[data-page="article"]')
    if (shown === null) {
      expect(page.text()).toBe('')
      return
    }
    const article = articles[shown]!
    expect(page.find('.article-page__title').text()).toBe(article.title)
    expect(page.find('.article-page__description').text()).toBe(article.description)
    expect(page.findAll(':scope > div > .article-list').length).toBe(article.article.length)
    expect(outline(page)[0]).toBe(`# ${article.article[0]?.title}`)
  })
})
