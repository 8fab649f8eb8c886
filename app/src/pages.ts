// The page table (in registration order; the first page is the entry page) and the tab bar.
// A page loads its single-file component `pages/<path>.vue` on first use (the entry page's comes with the
// app); a page whose component is not in the app shows the generic placeholder page, naming itself.
import type { Component } from 'vue'
import type { PageDef, TabBarDef } from '@/shell/types'

// The entry page comes with the app's own script (it is what the app shows first), so it is in the first
// wave of requests; every other page loads when it is first opened (or fetched ahead, see preloadPage).
const bundled = import.meta.glob<Component>('./pages/start/index.vue', { import: 'default', eager: true })
const components = import.meta.glob<Component>(
  ['./pages/*/*.vue', '!./pages/_placeholder/**', '!./pages/start/index.vue'],
  { import: 'default' },
)
const placeholder = (): Promise<Component> => import('./pages/_placeholder/index.vue').then((m) => m.default)

type Flags = Pick<PageDef, 'entry' | 'tab' | 'quit'>

function loaderOf(path: string): PageDef['load'] {
  const inEntry = bundled[`./${path}.vue`]
  if (inEntry) return () => Promise.resolve(inEntry)
  return components[`./${path}.vue`] ?? placeholder
}

function page(path: string, title: string, flags: Flags = {}): PageDef {
  return { path, title, ...flags, load: loaderOf(path) }
}

export const pages: readonly PageDef[] = [
  page('pages/start/index', '', { entry: true, quit: true }),
  page('pages/index/Index', '首页', { tab: 0, quit: true }),
  page('pages/article/live002', '推荐'),
  page('pages/me/Me', '我的', { tab: 1, quit: true }),
  page('pages/me/edit', '编辑信息'),
  page('pages/dispatch/index', '分发页（直播重构）'),
  page('pages/error/index', '公共错误页（直播重构）'),
  page('pages/checkPassword/index', '公共密码校验（直播重构）'),
  page('pages/login/index', '授权登录'),
  page('pages/login/terms', '用户协议'),
  page('pages/login/privacy', '隐私政策'),
  page('pages/live/index', '直播'),
  page('pages/subject/index', '课程（课程重构）'),
  page('pages/profile/index', '个人中心'),
  page('pages/shopList/index', '店铺列表'),
  page('pages/pointList/index', '积分列表'),
  page('pages/couponList/index', '优惠券列表'),
  // registered, opened by no navigation, no behaviour of their own
  page('pages/article/index', '推荐'),
  page('pages/article/productDetail', '明细'),
  page('pages/register/index', '邀请'),
  page('pages/login/auth', '微信授权'),
  page('pages/login/yyl', '支付授权'),
]

export const tabBar: TabBarDef = {
  color: '#999999',
  selectedColor: '#1989fa',
  backgroundColor: '#ffffff',
  items: [
    {
      pagePath: 'pages/index/Index',
      text: '首页',
      iconPath: '/static/images/index.png',
      selectedIconPath: '/static/images/onIndex.png',
    },
    {
      pagePath: 'pages/me/Me',
      text: '我的',
      iconPath: '/static/images/me.png',
      selectedIconPath: '/static/images/onMe.png',
    },
  ],
}
