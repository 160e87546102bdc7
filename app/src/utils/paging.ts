// App-wide defaults of the paged list control (z-paging), and its code on demand.
export const PAGE_SIZE = 10

/** The control's code for a screen that needs it only at times (the home tab of a guest never does). */
export const loadPaging = () => import('./paging-control')

export const pagingDefaults = {
  defaultPageSize: PAGE_SIZE,
  emptyViewText: '没有数据',
  emptyViewImg: '/static/images/null.png',
  emptyViewErrorText: '网络异常',
  emptyViewErrorImg: '/static/images/null2.png',
  showDefaultLoadingMoreText: false,
  autoShowBackToTop: true,
  // A page of short rows may not fill the screen; with nothing to scroll, the next page comes by itself.
  insideMore: true,
  language: 'zh-cn',
  // A failed page shows the error view; nothing awaits the control's promise, so it must not reject into the page.
  callNetworkReject: false,
}
