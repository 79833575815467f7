import { createApp, defineComponent, h, nextTick, reactive, ref } from 'vue'
import { List, NavBar, PullRefresh, Tabbar, TabbarItem } from 'vant'
import 'vant/lib/index.css'

// The start-up benchmark's yardstick: a blank Vue + Vant app that draws what the app's first tab
// draws, a title bar, a paged list (pull to refresh, the next page from the server near the end) and
// four tabs, the least any app of this kind loads before its first tab takes taps.
const PAGE = 10
const PLACE = 'longitude=121.475&latitude=31.2285'
const Shell = defineComponent(() => {
  const active = ref(0)
  const tabs = ['匹配', '订单', '消息', '我的']
  const list = reactive({ rows: [] as string[], loading: false, finished: false, refreshing: false })
  let page = 0
  const load = async () => {
    page++
    let rows: { id?: unknown; content?: string }[] = []
    try {
      const res = await fetch(`../store/needs?page=${page}&pageSize=${PAGE}&${PLACE}`)
      const body = (await res.json()) as unknown
      rows = Array.isArray(body) ? body : ((body as { data?: typeof rows }).data ?? [])
    } catch {
      // A blank app shows what came.
    }
    list.rows.push(...rows.map((r, i) => r.content ?? `第 ${(page - 1) * PAGE + i + 1} 条`))
    list.loading = false
    list.finished = rows.length < PAGE
  }
  const refresh = async () => {
    list.rows = []
    page = 0
    await load()
    list.refreshing = false
  }
  return () =>
    h('div', { style: 'height:100vh;display:flex;flex-direction:column' }, [
      h(NavBar, { title: tabs[active.value] }),
      h('main', { style: 'flex:1;overflow-y:auto' }, [
        h(
          PullRefresh,
          {
            modelValue: list.refreshing,
            'onUpdate:modelValue': (v: boolean) => (list.refreshing = v),
            onRefresh: refresh,
          },
          () =>
            h(
              List,
              {
                loading: list.loading,
                'onUpdate:loading': (v: boolean) => (list.loading = v),
                finished: list.finished,
                finishedText: '没有更多了',
                onLoad: load,
              },
              () =>
                list.rows.map((row) =>
                  h('div', { key: row, style: 'padding:16px;background:#fff;margin-bottom:8px' }, row),
                ),
            ),
        ),
      ]),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (i: number) => (active.value = i) }, () =>
        tabs.map((t, i) => h(TabbarItem, { icon: ['home-o', 'orders-o', 'chat-o', 'user-o'][i] }, () => t)),
      ),
    ])
})

createApp(Shell).mount('#app')
void nextTick(() => performance.mark('first-screen-ready'))
