import { describe, expect, test } from 'vitest'
import { newsItemsOf } from './newsItems'

const answer = [
  {
    data: [
      { title: '杭州发布停车新规', source: '浙江日报', url: 'https://news.example.com/1', picUrl: 'https://img.example.com/1.jpg', ctime: '2024-03-05 08:00' },
      { title: '滨江新增车位', source: '钱江晚报', url: 'https://news.example.com/2', picUrl: 'https://img.example.com/2.jpg' },
    ],
  },
  { data: [{ title: 'ignored', source: '', url: '', picUrl: '' }] },
]

describe('newsItemsOf', () => {
  test('maps each item of the first element, in order', () => {
    expect(newsItemsOf(answer)).toEqual([
      {
        title: '杭州发布停车新规',
        source: '浙江日报',
        url: 'https://news.example.com/1',
        img: ['https://img.example.com/1.jpg'],
        imgNum: 1,
        isTop: true,
        isVideo: false,
        cmtsNum: '',
        time: '',
      },
      {
        title: '滨江新增车位',
        source: '钱江晚报',
        url: 'https://news.example.com/2',
        img: ['https://img.example.com/2.jpg'],
        imgNum: 1,
        isTop: true,
        isVideo: false,
        cmtsNum: '',
        time: '',
      },
    ])
  })

  test('an empty list is a list', () => {
    expect(newsItemsOf([{ data: [] }])).toEqual([])
  })

  test('missing fields become empty texts', () => {
    expect(newsItemsOf([{ data: [{ title: 7, url: 'https://a.example/' }] }])).toEqual([
      expect.objectContaining({ title: '', source: '', url: 'https://a.example/', img: [''] }),
    ])
  })

  test.each([
    ['no result', undefined],
    ['an object instead of a list', { data: [] }],
    ['an empty list', []],
    ['a first element without data', [{}]],
    ['data that is not a list', [{ data: 'x' }]],
  ])('%s gives no items', (_, result) => {
    expect(newsItemsOf(result)).toBeNull()
  })
})
