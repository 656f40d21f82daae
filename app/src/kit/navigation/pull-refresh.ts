// The pull-down control, in a chunk of its own: only screens that refresh on a pull load it.
import 'vant/es/pull-refresh/style/index'
export { PullRefresh as default } from 'vant'
