// The page table (in registration order; the first page is the entry page) and the tab bar.
// A page loads its single-file component `pages/<path>.vue` on first use; a page whose component is not
// in the app shows the generic placeholder page, naming itself.
import type { Component } from 'vue'
import type { PageDef, TabBarDef } from '@/shell/types'

const components = import.meta.glob<Component>(['./pages/*/*.vue', '!./pages/_placeholder/**'], {
  import: 'default',
})
const placeholder = (): Promise<Component> => import('./pages/_placeholder/index.vue').then((m) => m.default)

type Flags = Pick<PageDef, 'entry' | 'tab' | 'quit'>

function page(path: string, title: string, flags: Flags = {}): PageDef {
  return { path, title, ...flags, load: components[`./${path}.vue`] ?? placeholder }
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
