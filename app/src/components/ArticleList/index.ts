export { default as ArticleList } from './ArticleList.vue'
export { default as ArticleCards } from './ArticleCards.vue'
