// The yardstick of the first-screen benchmark: a bare Vue + Vant page that waits for one API call
// (the first page of nearby merchants) and shows its cards. Nothing of the app is in it.
import { createApp, h, ref } from 'vue'
import { Cell, CellGroup, NavBar } from 'vant'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/nav-bar/style/index'

interface Entry {
  id: number
  name: string
  distance?: string
}

const list = ref<Entry[]>([])
fetch('/api/wxapp/merchant/find_merchant_list', {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ page: 1 }),
})
  .then((r) => r.json())
  .then((reply: { data: { data: Entry[] } }) => {
    list.value = reply.data.data
  })

createApp({
  render: () => [
    h(NavBar, { title: '附近商家' }),
    h(CellGroup, () => list.value.map((m) => h(Cell, { key: m.id, class: 'shop-card', title: m.name, value: m.distance ?? '' }))),
  ],
}).mount('#app')
