import type { Operation } from './types.ts'

export const momentsRecommendOperations: Operation[] = [
  {
    name: 'momentsRecommend',
    module: 'moments-recommend',
    method: 'GET',
    path: '/api/moments.index/list',
    query: ['type', 'page'],
    body: null,
    needToken: true,
    example: { args: [2], url: '/api/moments.index/list?type=5&page=2' },
  },
  {
    name: 'getBannerList',
    module: 'moments-recommend',
    method: 'GET',
    path: '/api/moments.index/momentsBannerList',
    query: [],
    body: null,
    needToken: true,
    example: { args: [], url: '/api/moments.index/momentsBannerList' },
  },
  {
    name: 'jubao',
    module: 'moments-recommend',
    method: 'POST',
    path: '/api/moments.index/jubao',
    query: [],
    body: ['moments_id', 'content'],
    needToken: true,
    example: { args: [9, undefined, '广告', []], url: '/api/moments.index/jubao' },
    creates: true,
  },
]
