// The title bar and pull-to-refresh of the pages that have them. The first screens have neither,
// so these come after them, not in the entry.
import 'vant/es/nav-bar/style'
import 'vant/es/loading/style'
import 'vant/es/pull-refresh/style'

export { Icon, Loading, NavBar, PullRefresh } from 'vant'
