/*
 * Mounts the console without waiting for restore(), so the first render can precede the session
 * check.
 */
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import App from './App.vue'
import { client } from './api'

const app = createApp(App)
app.use(ElementPlus, { locale: zhCn })
void client.restore()
app.mount('#app')
