import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ArticleSection } from '@/content/articles'
import ArticleList from './ArticleList.vue'
import { outline } from './outline.testing'

describe('ArticleList', () => {
  it('numbers the items of every list from 1, at every depth', () => {
    const data: ArticleSection = {
      title: '准备',
      description: '开播前',
      list: [
        '设备',
        { title: '预热', description: '提前三天', list: ['顾客群', '海报'] },
        '彩排',
        { title: '没有清单的小节', description: '只有文字' },
      ],
    }
    const w = mount(ArticleList, { props: { data } })
    expect(outline(w.find('.article-list'))).toEqual([
      '# 准备',
      '1 设备',
      '# 预热',
      '1 顾客群',
      '2 海报',
      '3 彩排',
      '# 没有清单的小节',
    ])
    const bare = w.findAll('.article-list--section').at(-1)!
    expect(bare.find('.article-list__description').text()).toBe('只有文字')
    expect(bare.find('.article-list__items').exists()).toBe(false)
  })

  it.each([
    [undefined, '●'],
    ['7', '7'],
  ])('draws a text after its prefix (given %s)', (prefix, shown) => {
    const w = mount(ArticleList, { props: { data: '一行字', prefix } })
    expect(w.find('.article-list__prefix').text()).toBe(shown)
    expect(w.find('.article-list__text').text()).toBe('一行字')
  })

  it('shows a description given as paragraphs one paragraph each', () => {
    const w = mount(ArticleList, { props: { data: { title: 't', description: ['甲', '乙'] } } })
    expect(w.findAll('.article-list__description').map((p) => p.text())).toEqual(['甲', '乙'])
  })
})
