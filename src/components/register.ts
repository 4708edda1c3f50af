import type { App } from 'vue'
import TabBar from './tabBar/tabBar.vue'
import CuCustom from './cu-custom/cu-custom.vue'
import SwiperDot from './swiperDot/swiperDot.vue'
import Datetime from './datetime/datetime.vue'

/** The shared components, available to every screen under their short names. */
export function registerComponents(app: App): void {
  app.component('tabBar', TabBar)
  app.component('cu-custom', CuCustom)
  app.component('swiperDot', SwiperDot)
  app.component('datetime', Datetime)
}
