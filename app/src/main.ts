/*
 * Starts the app, waits for any early banner to be drawn, mounts the root component and only then
 * starts the router; page visibility changes are passed on as app show and hide.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { onAppHide, onAppShow, startApp } from './app'
import { afterEarlyBanner, removeEarlyBanner, removeStartWait } from './early-banner'
import { pageTable } from './pages'
import { startRouter } from '@/platform/router'

startApp()
void afterEarlyBanner().then(() => {
  createApp(App).mount('#app')
  removeStartWait()
  // a reload keeps the page the URL hash names
  return startRouter(pageTable, location.hash.replace(/^#/, '') || undefined).finally(() => removeEarlyBanner())
})

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') onAppShow()
  else onAppHide()
})
