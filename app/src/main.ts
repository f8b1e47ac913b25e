import { createApp } from 'vue'
import App from './App.vue'
import { pageTable } from './pages'
import { startRouter } from '@/platform/router'

createApp(App).mount('#app')
// a reload keeps the page the URL hash names
void startRouter(pageTable, location.hash.replace(/^#/, '') || undefined)
