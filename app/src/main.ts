import { createApp } from 'vue'
import App from './App.vue'
import { onAppHide, onAppShow, startApp } from './app'
import { pageTable } from './pages'
import { startRouter } from '@/platform/router'

startApp()
createApp(App).mount('#app')
// a reload keeps the page the URL hash names
void startRouter(pageTable, location.hash.replace(/^#/, '') || undefined)

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') onAppShow()
  else onAppHide()
})
