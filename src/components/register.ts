import { defineAsyncComponent, type App } from 'vue'
import TabBar from './tabBar/tabBar.vue'
import CuCustom from './cu-custom/cu-custom.vue'
import SwiperDot from './swiperDot/swiperDot.vue'

/** The shared components, available to every screen under their short names. */
export function registerComponents(app: App): void {
  app.component('tabBar', TabBar)
  app.component('cu-custom', CuCustom)
  app.component('swiperDot', SwiperDot)
  // The date picker pulls in the toolkit's picker; it loads when a screen first draws it.
  app.component('datetime', defineAsyncComponent(() => import('./datetime/datetime.vue')))
  // The calendar is not registered here: the views that draw it import it at build time (the
  // components plugin), so it comes with the first of them, and a second, lazy entry to it only
  // cost the screens that draw it one more file.
  // The project card stands on screens that open after home.
  app.component('cu-project', defineAsyncComponent(() => import('./cu-project/cu-project.vue')))
  // Only the personnel picker draws the person lists.
  app.component('checkboxTree', defineAsyncComponent(() => import('./checkboxTree/checkboxTree.vue')))
  app.component('lFile', defineAsyncComponent(() => import('./lFile/lFile.vue')))
  app.component('radioTree', defineAsyncComponent(() => import('./radioTree/radioTree.vue')))
}
