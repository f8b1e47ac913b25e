// Test harness: the voice recorder component alone, as a form would use it.
import { createApp, h, ref } from 'vue'
import 'vant/lib/index.css'
import { UniRecordView } from '@/components/uni-record-view'

const saved = ref<string[]>([])
const sheet = ref<{ open(): void } | null>(null)

createApp({
  setup: () => () =>
    h('div', [
      h('button', { onClick: () => sheet.value?.open() }, '录一段语音'),
      h(UniRecordView, { ref: sheet, onConfirm: (path: string) => saved.value.push(path) }),
      ...saved.value.map((path) => h(UniRecordView, { audioUrl: path, key: path })),
    ]),
}).mount('#app')
