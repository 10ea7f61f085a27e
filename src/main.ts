import { createApp as createVueApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import App from './App.vue'
import { createApp } from '@/app/app'
import { createVantNotices } from '@/app/vant-notices'
import { bindBrowserHistory } from '@/app/history'
import { formatUrl } from '@/app/route-url'

// Launch: configuration and services, a stored login, then the entry screen
// (or the screen the address names, above its tab root).
const app = createApp(createVantNotices())
app.session.restore()

const path = location.pathname.replace(/^\/+/, '')
const start = /^pages(user)?\//.test(path) ? path + location.search : app.config.entryRoute
app.navigator.start(start.replace(/[?&]__platform=[^&]*/, ''), app.config.entryRoute)
bindBrowserHistory(app.navigator)
void formatUrl

createVueApp(App).mount('#app')
requestAnimationFrame(() => document.getElementById('launch')?.remove())
