import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/lib/index.css'

// The start-up benchmark's yardstick: a blank Vue + Vant app with a title bar and four tabs, the
// least any app of this kind loads before its first tab takes taps.
const Shell = defineComponent(() => {
  const active = ref(0)
  const tabs = ['匹配', '订单', '消息', '我的']
  return () =>
    h('div', { style: 'height:100vh;display:flex;flex-direction:column' }, [
      h(NavBar, { title: tabs[active.value] }),
      h('main', { style: 'flex:1' }),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (i: number) => (active.value = i) }, () =>
        tabs.map((t, i) => h(TabbarItem, { icon: ['home-o', 'orders-o', 'chat-o', 'user-o'][i] }, () => t)),
      ),
    ])
})

createApp(Shell).mount('#app')
void nextTick(() => performance.mark('first-screen-ready'))
