// Vant's pull-down refresh with its styles, for the routes that switch it on (PageView.vue): fetched with
// the first such page, beside the page's own file (pageStack.ts), not with the app.
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant'
