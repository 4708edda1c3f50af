import { h, ref } from 'vue'
import type { ToastWrapperInstance } from 'vant'
import type {
  ActionSheetOptions, DatePickerOptions, ModalOptions, ModalResult, PickerOptions, PromptOptions, ToastOptions,
  UiService,
} from '../types'
import { noticeRegion } from './announce'
import { focusedElement, holdFocus } from './focus'
import { showLoadingMark } from './loadingMark'

type Toolkit = typeof import('./toolkit')
let toolkit: Promise<Toolkit> | null = null
const kit = (): Promise<Toolkit> => (toolkit ??= import('./toolkit'))

// Our own marks in place of the toolkit's icon font.
const PICTURES = { success: '/static/toast/success.png', error: '/static/toast/error.png' } as const

/**
 * Loads the toolkit's notices and dialogs ahead of their first use: the login screen goes without
 * them, but a logged-in session that loses its network must still be able to say so.
 */
export function prepareNotices(): void {
  void kit().catch(() => {
    // a failed load is tried again at the first notice
    toolkit = null
  })
}

type Choosers = typeof import('./choosers')
let choosers: Promise<Choosers> | null = null
const choosing = (): Promise<Choosers> => (choosers ??= import('./choosers'))

/** Toasts and dialogs, drawn with Vant, and the one loading indicator. */
export class WebUi implements UiService {
  private closeLoading: (() => void) | null = null
  private notice: ToastWrapperInstance | null = null
  // The toolkit draws one dialog at a time; a second one waits for the first to close.
  private dialogs: Promise<unknown> = Promise.resolve()

  constructor() {
    // A live region must be in the page before its first notice, or a screen reader misses that one.
    noticeRegion('polite')
    noticeRegion('assertive')
  }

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
      // drawn inside a live region that was there before it: said as it appears
      teleport: noticeRegion(picture === PICTURES.error ? 'assertive' : 'polite'),
    })
    quietNotices()
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    return this.inTurn(() => this.showModal(options))
  }

  private async showModal(options: ModalOptions): Promise<ModalResult> {
    const { showDialog } = await kit()
    const release = holdDialog(options.title || options.content, !!options.showCancel)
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
    } finally {
      release()
    }
  }

  prompt(options: PromptOptions): Promise<string | null> {
    return this.inTurn(() => this.showPrompt(options))
  }

  private async showPrompt(options: PromptOptions): Promise<string | null> {
    const { showDialog } = await kit()
    const value = ref(options.value ?? '')
    const release = holdDialog(options.title, true)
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
            'aria-label': options.title,
            onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
          }),
      })
      return value.value
    } catch {
      return null
    } finally {
      release()
    }
  }

  showLoading(title: string): void {
    this.closeLoading?.()
    this.closeLoading = showLoadingMark(title)
  }

  hideLoading(): void {
    this.closeLoading?.()
    this.closeLoading = null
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

/**
 * The toolkit draws its notices as unnamed dialogs with a Tab stop. A notice is no dialog: inside
 * a live region it is plain text that is said; the loading indicator is left to its busy state.
 */
function quietNotices(): void {
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.removeAttribute('role')
      el.removeAttribute('tabindex')
      if (!el.closest('.kv-notices')) el.setAttribute('aria-hidden', 'true')
      // the mark beside the text says nothing the text does not
      for (const img of el.querySelectorAll('img')) if (!img.hasAttribute('alt')) img.alt = ''
    }
  })
}

/**
 * Once the toolkit's dialog is drawn: named by its title, modal for the keyboard, Escape as its
 * cancel (or its only button), focus back to the opener when it closes.
 */
function holdDialog(label: string, cancellable: boolean): () => void {
  const opener = focusedElement()
  let release: (() => void) | null = null
  let closed = false
  requestAnimationFrame(() => {
    if (closed) return
    const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
    const dialog = open[open.length - 1]
    if (!dialog) return
    const cancel = dialog.querySelector<HTMLElement>('.van-dialog__cancel')
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')
    const input = dialog.querySelector<HTMLElement>('input')
    release = holdFocus(dialog, {
      label,
      opener,
      first: input ?? (cancellable ? cancel : confirm),
      onEscape: () => (cancellable ? cancel : confirm)?.click(),
    })
  })
  return () => {
    closed = true
    release?.()
  }
}
