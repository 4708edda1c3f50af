// The bottom sheets and pickers, drawn with the toolkit; loaded when a screen first opens one.
import { createApp, h, ref, type Component } from 'vue'
import { ActionSheet, Calendar, DatePicker, Picker, Popup } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import 'vant/es/calendar/style'
import type { ActionSheetOptions, DatePickerOptions, PickerOptions } from '../types'
import { dateText } from '@/common/dates'
import { focusedElement, holdFocus } from './focus'
import { describeColumns } from './pickerColumns'

interface LayerOptions<T> {
  /** The answer of Escape. */
  dismissed: T
  /**
   * Becomes the aria-label of the layer once focus is held in it.
   */
  label: string
  /** Names of the picker columns, when the layer is a picker. */
  columns?: string[]
}

/** The newest open layer of the toolkit above the page. */
function newestLayer(): HTMLElement | null {
  // Toasts are popups too but take no answer, so they are left out. A closed popup can stay in the
  // page with display none; of the visible ones, the last in document order counts as the newest.
  const open = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((p) => p.style.display !== 'none')
  return open[open.length - 1] ?? null
}

/** Mounts a chooser above the page; it calls `done` once, which closes it and settles the promise. */
function choose<T>(layer: LayerOptions<T>, render: (done: (value: T) => void, show: { value: boolean }) => () => ReturnType<typeof h>): Promise<T> {
  return new Promise((resolve) => {
    // Taken before mounting, because the toolkit may move the focus as the layer opens.
    const opener = focusedElement()
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // One close can be reported twice, as a cancel and as update:show; the first answer wins and
    // later ones are dropped.
    let settled = false
    // Does nothing until focus is held, so an answer given before the first frame can still call
    // it.
    let release = (): void => undefined
    const done = (value: T): void => {
      if (settled) return
      settled = true
      show.value = false
      // Focus goes back before the promise settles, so a caller that opens another chooser next
      // finds the right opener.
      release()
      resolve(value)
      // Leave time for the closing animation before the chooser goes.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    // render runs once, in setup; the function it returns draws again whenever show or another ref
    // it reads changes.
    const app = createApp({ setup: () => render(done, show) } as Component)
    app.mount(host)
    // Once drawn: keep the keyboard in the sheet until it closes.
    requestAnimationFrame(() => {
      const el = newestLayer()
      // After an early answer release has already run, so a hold taken now would never be let go.
      if (!el || settled) return
      const unhold = holdFocus(el, { label: layer.label, opener, onEscape: () => done(layer.dismissed) })
      const unwatch = layer.columns ? describeColumns(el, layer.columns) : () => undefined
      release = () => {
        unwatch()
        unhold()
      }
    })
  })
}

/**
 * "2024-03-05" gives ["2024", "03", "05"]; without a value, today's parts are used.
 */
const toParts = (text: string | undefined): string[] => (text ?? dateText(new Date())).split('-')
const toDate = (text: string | undefined): Date | undefined => {
  if (!text) return undefined
  const [y, m, d] = text.split('-').map(Number)
  // Months count from 0, so "2024-03-05" is built as (2024, 2, 5) in local time. Parsing the text
  // directly would read it as UTC, which is the day before in zones west of it.
  return new Date(y, m - 1, d)
}

/**
 * Resolves with the position of the chosen item in options.items, so equal names stay distinct, or
 * with -1 when closed without a choice.
 */
export function actionSheet(options: ActionSheetOptions): Promise<number> {
  return choose<number>({ dismissed: -1, label: options.title ?? '请选择' }, (done, show) => () =>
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

/**
 * The ref follows the wheels while the user turns them, but the answer comes from the confirm
 * event; null means closed without confirming.
 */
export function picker(options: PickerOptions): Promise<string[] | null> {
  const selected = ref<string[]>(options.selected ?? [])
  const title = options.title ?? '请选择'
  // Nested arrays mean several columns, each named by title and position, such as "请选择 第2列"; a
  // flat list is one column under the title alone.
  const columns = Array.isArray(options.columns[0]) ? options.columns.map((_, i) => `${title} 第${i + 1}列`) : [title]
  return choose<string[] | null>({ dismissed: null, label: title, columns }, (done, show) => () =>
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
  return choose<string | null>({ dismissed: null, label: options.title ?? '选择日期', columns: ['年', '月', '日'] }, (done, show) => () =>
    h(Popup, { show: show.value, position: 'bottom', round: true, teleport: 'body', 'onUpdate:show': (open: boolean) => open || done(null) }, () =>
      h(DatePicker, {
        title: options.title ?? '选择日期',
        modelValue: value.value,
        minDate: toDate(options.min) ?? new Date(2000, 0, 1),
        maxDate: toDate(options.max) ?? new Date(2100, 11, 31),
        'onUpdate:modelValue': (v: string[]) => (value.value = v),
        // The parts go back to the form toParts splits: ["2024", "03", "05"] becomes "2024-03-05".
        onConfirm: ({ selectedValues }: { selectedValues: string[] }) => done(selectedValues.join('-')),
        onCancel: () => done(null),
      }),
    ),
  )
}

/**
 * Without limits the calendar runs from 1 January of last year to 31 December of next year: in
 * 2024, from 2023-01-01 to 2025-12-31.
 */
export function dateRangePicker(options: DatePickerOptions): Promise<[string, string] | null> {
  return choose<[string, string] | null>({ dismissed: null, label: options.title ?? '选择日期' }, (done, show) => () =>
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
