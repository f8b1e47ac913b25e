/**
 * The web page viewer: shows a page of the app's own server in a frame and passes its messages on.
 * Only pages under the configured base URL are shown, and only messages from that origin are heard.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from 'vue'
import { config } from '@/config'

function parse(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

function serverBase(): URL | null {
  return parse(config.baseUrl)
}

/** The origin messages are accepted from: that of the server's base URL. */
export function serverOrigin(): string {
  return serverBase()?.origin ?? ''
}

/** The address when it may be shown (http or https, under the server's base URL); null otherwise. */
export function allowedWebAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null
  const url = parse(address)
  const base = serverBase()
  if (!url || !base || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null
  if (url.origin !== base.origin) return null
  const basePath = base.pathname.replace(/\/+$/, '')
  const path = url.pathname
  if (basePath && path !== basePath && !path.startsWith(`${basePath}/`)) return null
  return url.href
}

/**
 * The data items of one message. A page posts either a list of items, or a record whose `data` is
 * the list; anything else counts as a single item.
 */
export function messageItems(data: unknown): unknown[] {
  if (Array.isArray(data)) return data
  if (data && typeof data === 'object' && Array.isArray((data as { data?: unknown }).data)) {
    return (data as { data: unknown[] }).data
  }
  return data === undefined || data === null ? [] : [data]
}

export interface WebMessageOptions {
  /** Only messages from this window (the frame's) are passed on. */
  source?: () => MessageEventSource | null | undefined
}

/** Calls `handler` with the items of each message from the server's origin; answers the unsubscribe. */
export function subscribeWebMessages(handler: (items: unknown[]) => void, options: WebMessageOptions = {}): () => void {
  const listener = (event: MessageEvent) => {
    const origin = serverOrigin()
    if (!origin || event.origin !== origin) return
    if (options.source) {
      const expected = options.source()
      if (!expected || event.source !== expected) return
    }
    handler(messageItems(event.data))
  }
  window.addEventListener('message', listener)
  return () => window.removeEventListener('message', listener)
}

/** The title of the frame's document; '' when it has none or is another origin's, which the browser keeps from us. */
function documentTitle(frame: HTMLIFrameElement | null): string {
  try {
    return frame?.contentDocument?.title.trim() ?? ''
  } catch {
    return ''
  }
}

/**
 * A full-size frame with a loading bar on top. Shows nothing for an address it may not show
 * (and emits `refused`). Emits `load` with the shown document's title ('' when it has none) when the page has
 * loaded, and `message` with each message's items.
 */
export const WebFrame = defineComponent({
  name: 'WebFrame',
  props: {
    src: { type: String as PropType<string>, required: true },
  },
  emits: {
    load: (_title: string) => true,
    message: (_items: unknown[]) => true,
    refused: (_address: string) => true,
  },
  setup(props, { emit }) {
    const frame = ref<HTMLIFrameElement | null>(null)
    const loading = ref(true)
    const progress = ref(0)
    let timer: ReturnType<typeof setInterval> | undefined
    let unsubscribe: (() => void) | undefined

    const address = () => allowedWebAddress(props.src)

    function startProgress(): void {
      clearInterval(timer)
      loading.value = true
      progress.value = 10
      // a frame reports no progress; creep towards 90% until it has loaded
      timer = setInterval(() => {
        progress.value += (90 - progress.value) * 0.1
      }, 200)
    }

    function onLoad(): void {
      clearInterval(timer)
      progress.value = 100
      loading.value = false
      emit('load', documentTitle(frame.value))
    }

    watch(
      () => props.src,
      () => {
        if (address()) startProgress()
        else {
          loading.value = false
          emit('refused', props.src)
        }
      },
      { immediate: true },
    )

    onMounted(() => {
      unsubscribe = subscribeWebMessages((items) => emit('message', items), {
        source: () => frame.value?.contentWindow,
      })
    })
    onBeforeUnmount(() => {
      clearInterval(timer)
      unsubscribe?.()
    })

    return () => {
      const src = address()
      return h('div', { class: 'web-frame', style: 'position:relative;width:100%;height:100%' }, [
        loading.value
          ? h('div', {
              class: 'web-frame__bar',
              role: 'progressbar',
              style: `position:absolute;top:0;left:0;height:2px;background:var(--van-primary-color);transition:width .2s;width:${progress.value}%`,
            })
          : null,
        src
          ? h('iframe', {
              ref: frame,
              class: 'web-frame__page',
              src,
              onLoad,
              style: 'border:0;width:100%;height:100%;display:block',
            })
          : null,
      ])
    }
  },
})
