// The bottom sheets and pickers, drawn with the toolkit; loaded when a screen first opens one.
import { createApp, h, ref, type Component } from 'vue'
import { ActionSheet, Calendar, DatePicker, Picker, Popup } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import 'vant/es/calendar/style'
import type { ActionSheetOptions, DatePickerOptions, PickerOptions } from '../types'
import { dateText } from '@/common/dates'

/** Mounts a chooser above the page; it calls `done` once, which closes it and settles the promise. */
function choose<T>(render: (done: (value: T) => void, show: { value: boolean }) => () => ReturnType<typeof h>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const done = (value: T): void => {
      if (settled) return
      settled = true
      show.value = false
      resolve(value)
      // Leave time for the closing animation before the chooser goes.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({ setup: () => render(done, show) } as Component)
    app.mount(host)
  })
}

const toParts = (text: string | undefined): string[] => (text ?? dateText(new Date())).split('-')
const toDate = (text: string | undefined): Date | undefined => {
  if (!text) return undefined
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

export function actionSheet(options: ActionSheetOptions): Promise<number> {
  return choose<number>((done, show) => () =>
    h(ActionSheet, {
      show: show.value,
      title: options.title,
      actions: options.items.map((name) => ({ name })),
      cancelText: '取消',
      teleport: 'body',
      onSelect: (_action: unknown, index: number) => done(index),
      onCancel: () => done(-1),
      'onUpdate:show': (open: boolean) => open || done(-1),
    }),
  )
}

export function picker(options: PickerOptions): Promise<string[] | null> {
  const selected = ref<string[]>(options.selected ?? [])
  return choose<string[] | null>((done, show) => () =>
    h(Popup, { show: show.value, position: 'bottom', round: true, teleport: 'body', 'onUpdate:show': (open: boolean) => open || done(null) }, () =>
      h(Picker, {
        title: options.title,
        columns: options.columns,
        modelValue: selected.value,
        'onUpdate:modelValue': (v: string[]) => (selected.value = v),
        onConfirm: ({ selectedValues }: { selectedValues: (string | number)[] }) => done(selectedValues.map(String)),
        onCancel: () => done(null),
      }),
    ),
  )
}

export function datePicker(options: DatePickerOptions): Promise<string | null> {
  const value = ref(toParts(options.value))
  return choose<string | null>((done, show) => () =>
    h(Popup, { show: show.value, position: 'bottom', round: true, teleport: 'body', 'onUpdate:show': (open: boolean) => open || done(null) }, () =>
      h(DatePicker, {
        title: options.title ?? '选择日期',
        modelValue: value.value,
        minDate: toDate(options.min) ?? new Date(2000, 0, 1),
        maxDate: toDate(options.max) ?? new Date(2100, 11, 31),
        'onUpdate:modelValue': (v: string[]) => (value.value = v),
        onConfirm: ({ selectedValues }: { selectedValues: string[] }) => done(selectedValues.join('-')),
        onCancel: () => done(null),
      }),
    ),
  )
}

export function dateRangePicker(options: DatePickerOptions): Promise<[string, string] | null> {
  return choose<[string, string] | null>((done, show) => () =>
    h(Calendar, {
      show: show.value,
      type: 'range',
      title: options.title ?? '选择日期',
      minDate: toDate(options.min) ?? new Date(new Date().getFullYear() - 1, 0, 1),
      maxDate: toDate(options.max) ?? new Date(new Date().getFullYear() + 1, 11, 31),
      teleport: 'body',
      onConfirm: ([start, end]: Date[]) => done([dateText(start), dateText(end)]),
      'onUpdate:show': (open: boolean) => open || done(null),
    }),
  )
}
