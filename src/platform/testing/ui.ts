import type {
  ActionSheetOptions, DatePickerOptions, ModalOptions, ModalResult, PickerOptions, PromptOptions, ToastOptions,
  UiService,
} from '../types'

export type ModalAnswer = 'confirm' | 'cancel'

/** Records what the user would see, and answers dialogs and choosers as the test scripted. */
export class RecordingUi implements UiService {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  /** "show:<title>" and "hide" in the order they happened. */
  readonly loadingLog: string[] = []
  loading = false
  modalAnswers: ModalAnswer[] = []
  promptAnswers: (string | null)[] = []
  sheetAnswers: number[] = []
  pickerAnswers: (string[] | null)[] = []
  dateAnswers: (string | null)[] = []
  rangeAnswers: ([string, string] | null)[] = []
  /** Modals wait for the test to close them when this is false. */
  autoCloseModals = true
  private openModals: ((answer: ModalResult) => void)[] = []

  toast(options: ToastOptions): void {
    this.toasts.push(options)
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    return new Promise((resolve) => {
      if (!this.autoCloseModals) {
        this.openModals.push(resolve)
        return
      }
      const answer = this.modalAnswers.shift() ?? 'confirm'
      resolve({ confirm: answer === 'confirm', cancel: answer === 'cancel' })
    })
  }

  /** Closes the oldest open modal. */
  closeModal(answer: ModalAnswer = 'confirm'): void {
    this.openModals.shift()?.({ confirm: answer === 'confirm', cancel: answer === 'cancel' })
  }

  prompt(_options: PromptOptions): Promise<string | null> {
    return Promise.resolve(this.promptAnswers.shift() ?? null)
  }

  showLoading(title: string): void {
    this.loading = true
    this.loadingLog.push('show:' + title)
  }

  hideLoading(): void {
    this.loading = false
    this.loadingLog.push('hide')
  }

  actionSheet(_options: ActionSheetOptions): Promise<number> {
    return Promise.resolve(this.sheetAnswers.shift() ?? -1)
  }

  picker(_options: PickerOptions): Promise<string[] | null> {
    return Promise.resolve(this.pickerAnswers.shift() ?? null)
  }

  datePicker(_options: DatePickerOptions): Promise<string | null> {
    return Promise.resolve(this.dateAnswers.shift() ?? null)
  }

  dateRangePicker(_options: DatePickerOptions): Promise<[string, string] | null> {
    return Promise.resolve(this.rangeAnswers.shift() ?? null)
  }

  toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }
}
