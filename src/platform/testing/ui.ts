import type {
  ActionSheetOptions, DatePickerOptions, ModalOptions, ModalResult, PickerOptions, PromptOptions, ToastOptions,
  UiService,
} from '../types'

export type ModalAnswer = 'confirm' | 'cancel'

/** A user can only cancel a dialog that shows a cancel button; a script that does so is wrong. */
function answerOf(options: ModalOptions, answer: ModalAnswer): ModalResult {
  if (answer === 'cancel' && !options.showCancel) throw new Error(`dialog "${options.content}" has no cancel button`)
  return { confirm: answer === 'confirm', cancel: answer === 'cancel' }
}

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
  private openModals: { options: ModalOptions; resolve: (answer: ModalResult) => void }[] = []

  toast(options: ToastOptions): void {
    this.toasts.push(options)
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    return new Promise((resolve) => {
      if (!this.autoCloseModals) {
        this.openModals.push({ options, resolve })
        return
      }
      const answer = this.modalAnswers.shift() ?? 'confirm'
      resolve(answerOf(options, answer))
    })
  }

  /** Closes the oldest open modal. */
  closeModal(answer: ModalAnswer = 'confirm'): void {
    const open = this.openModals.shift()
    if (open) open.resolve(answerOf(open.options, answer))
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
