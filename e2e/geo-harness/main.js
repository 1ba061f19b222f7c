// A test page for the location picker and the route map view, built from the app's own modules
// and pointed at the server's map-service stand-in (?amap=<base address>).
import { createApp, h, ref } from 'vue'
import { applyConfigOverride } from '@/config'
import MapDraw from '@/components/map-draw/MapDraw.vue'
import { locationPicker, providePlaceSearch } from '@/platform/location-picker'
import { mapHelper } from '@/utils/appAmap'

const query = new URLSearchParams(location.search)
applyConfigOverride({
  amapBaseUrl: query.get('amap') || '',
  amapKey: '0123456789abcdef0123456789abcdef',
  tileUrl: query.get('tiles') || '',
})
// as the app's main.ts does: the picker looks places up through the map helper
providePlaceSearch(mapHelper)

createApp({
  setup() {
    const result = ref('')
    const draw = ref()
    const pick = async () => {
      result.value = JSON.stringify(await locationPicker.chooseLocation())
    }
    const route = () =>
      draw.value.getData(
        { ad_info: { latitude: query.get('go_lat'), longitude: query.get('go_lng') } },
        { ad_info: { latitude: query.get('to_lat'), longitude: query.get('to_lng') } },
        '',
      )
    return () =>
      h('div', [
        h('button', { id: 'pick', onClick: pick }, '选择位置'),
        h('button', { id: 'route', onClick: route }, '画路线'),
        h('pre', { id: 'result' }, result.value),
        h(MapDraw, { ref: draw }),
      ])
  },
}).mount('#app')
