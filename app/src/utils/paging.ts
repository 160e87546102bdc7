// App-wide defaults of the paged list control (z-paging).
export const PAGE_SIZE = 10

export const pagingDefaults = {
  defaultPageSize: PAGE_SIZE,
  emptyViewText: '没有数据',
  emptyViewImg: '/static/images/null.png',
  emptyViewErrorText: '网络异常',
  emptyViewErrorImg: '/static/images/null2.png',
  showDefaultLoadingMoreText: false,
  autoShowBackToTop: true,
  language: 'zh-cn',
}
