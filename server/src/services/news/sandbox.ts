/*
 * Serves a fixed list of stories without a network. The list is built once when the module loads,
 * with a drawn thumbnail and a numbered address for each story; a request then only adds the date.
 * The area is ignored, so every region gets the same stories.
 */
import type { NewsProviderItem } from '@quelmo/contract'
import type { NewsService } from './news'

/** A self-contained thumbnail, so the sandbox news shows pictures without any network. */
function thumbnail(color: string, label: string): string {
  // The label goes into the markup unescaped, so it has to be plain text without characters such
  // as < or &.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">` +
    `<rect width="240" height="160" fill="${color}"/>` +
    `<rect x="0" y="112" width="240" height="24" fill="#ffffff" opacity="0.25"/>` +
    `<text x="120" y="92" font-size="56" font-family="sans-serif" fill="#ffffff" text-anchor="middle">${label}</text>` +
    `</svg>`
  // Buffer.from encodes the string as UTF-8 before base64, which keeps the Chinese labels intact.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

/**
 * color and label are used up by the thumbnail and do not reach the result; time stays on each
 * story until a date is known.
 */
const STORIES: ReadonlyArray<Omit<NewsProviderItem, 'ctime'> & { time: string }> = [
  { title: '杭州新增智慧停车泊位两千余个，支持线上预约', source: '浙江交通', time: '08:12', color: '#1989fa', label: 'P' },
  { title: '春运出行提示：高速服务区停车场高峰时段错峰停放', source: '交通广播', time: '09:05', color: '#07c160', label: '高' },
  { title: '宁波老旧小区试点错时共享停车，夜间车位更好找', source: '宁波日报', time: '10:40', color: '#ff976a', label: '享' },
  { title: '立体车库安全检查全面展开，取车排队时间缩短', source: '城市快报', time: '11:26', color: '#7232dd', label: '库' },
  { title: '绍兴中心城区路内停车收费标准调整，首半小时免费', source: '绍兴发布', time: '14:18', color: '#ee0a24', label: '费' },
  { title: '新能源汽车充电车位占用将按时收费，鼓励即充即走', source: '浙江新闻', time: '15:52', color: '#00b26a', label: '电' },
  { title: '温州多家医院周边增设临时停车场，缓解就医停车难', source: '温州都市报', time: '17:30', color: '#ffb400', label: '医' },
].map(({ color, label, ...story }, index) => ({
  ...story,
  url: `https://example.com/quelmo-news/${index + 1}`,
  picUrl: thumbnail(color, label),
}))

/** Offline news: a fixed list of parking and traffic stories, dated the day asked for. */
export function createSandboxNews(): NewsService {
  return {
    async dayNews(_area, date) {
      // Builds new objects and leaves STORIES unchanged. For 2025-03-14 the first story's time
      // 08:12 becomes the ctime "2025-03-14 08:12", and time itself is removed.
      return STORIES.map(({ time, ...story }) => ({ ...story, ctime: `${date} ${time}` }))
    },
  }
}
