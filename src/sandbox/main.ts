/*
 * Switches Vant's built-in texts to Chinese, then mounts the console on #console.
 */
import { createApp } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import 'vant/lib/index.css'
import './console.css'
import Console from './Console.vue'

Locale.use('zh-CN', zhCN)
createApp(Console).mount('#console')
