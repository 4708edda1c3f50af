import { h, ref } from 'vue'
import type { ToastWrapperInstance } from 'vant'
import type {
  ActionSheetOptions, DatePickerOptions, ModalOptions, ModalResult, PickerOptions, PromptOptions, ToastOptions,
  UiService,
} from '../types'

type Toolkit = typeof import('./toolkit')
let toolkit: Promise<Toolkit> | null = null
const kit = (): Promise<Toolkit> => (toolkit ??= import('./toolkit'))

// Our own marks in place of the toolkit's icon font.
const PICTURES = { success: '/static/toast/success.png', error: '/static/toast/error.png' } as const

type Choosers = typeof import('./choosers')
let choosers: Promise<Choosers> | null = null
const choosing = (): Promise<Choosers> => (choosers ??= import('./choosers'))

/** Toasts, dialogs and the one loading indicator, drawn with Vant. */
export class WebUi implements UiService {
  private loading: ToastWrapperInstance | null = null
  private loadingWanted = false
  private notice: ToastWrapperInstance | null = null
  // The toolkit draws one dialog at a time; a second one waits for the first to close.
  private dialogs: Promise<unknown> = Promise.resolve()

  private inTurn<T>(show: () => Promise<T>): Promise<T> {
    const turn = this.dialogs.then(show)
    this.dialogs = turn.catch(() => undefined)
    return turn
  }

  toast(options: ToastOptions): void {
    void kit().then((k) => this.showNotice(k, options))
  }

  private showNotice({ showToast }: Toolkit, options: ToastOptions): void {
    this.notice?.close()
    const picture = options.image ?? (options.icon && options.icon !== 'none' ? PICTURES[options.icon] : undefined)
    this.notice = showToast({
      message: options.title,
      type: picture ? 'success' : 'text',
      icon: picture,
      duration: options.duration ?? 1500,
      className: 'kv-toast',
    })
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    return this.inTurn(() => this.showModal(options))
  }

  private async showModal(options: ModalOptions): Promise<ModalResult> {
    const { showDialog } = await kit()
    try {
      await showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: !!options.showCancel,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: '#1366d6',
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }

  prompt(options: PromptOptions): Promise<string | null> {
    return this.inTurn(() => this.showPrompt(options))
  }

  private async showPrompt(options: PromptOptions): Promise<string | null> {
    const { showDialog } = await kit()
    const value = ref(options.value ?? '')
    try {
      await showDialog({
        title: options.title,
        showCancelButton: true,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        message: () =>
          h('input', {
            class: 'kv-prompt-input',
            value: value.value,
            placeholder: options.placeholder ?? '',
            onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
          }),
      })
      return value.value
    } catch {
      return null
    }
  }

  showLoading(title: string): void {
    this.loadingWanted = true
    void kit().then(({ showLoadingToast }) => {
      // A completion may have hidden it while the toolkit was loading.
      if (!this.loadingWanted) return
      this.loading?.close()
      this.loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'kv-loading' })
    })
  }

  hideLoading(): void {
    this.loadingWanted = false
    this.loading?.close()
    this.loading = null
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return choosing().then((c) => c.actionSheet(options))
  }

  picker(options: PickerOptions): Promise<string[] | null> {
    return choosing().then((c) => c.picker(options))
  }

  datePicker(options: DatePickerOptions): Promise<string | null> {
    return choosing().then((c) => c.datePicker(options))
  }

  dateRangePicker(options: DatePickerOptions): Promise<[string, string] | null> {
    return choosing().then((c) => c.dateRangePicker(options))
  }
}
