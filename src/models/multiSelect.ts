/** A row that a list screen lets the user tick: the tick lives on the record, so a reload brings rows without it. */
export interface Tickable {
  checked?: boolean
}

/** Where a screen keeps the mode's two flags, under the names of its own state. */
export interface MultiSelectFlags {
  /** The mode is on: tick boxes show and the batch actions are offered. */
  manage: boolean
  /** The state of the box "全选": what the last tap on it did. */
  isAll: boolean
}

/**
 * The multi-select mode of a list screen (the task list, the messages): on and off, ticking a row,
 * ticking or unticking all the rows shown, and the ticked ones for a batch action.
 */
export class MultiSelect<T extends Tickable> {
  constructor(
    private readonly flags: MultiSelectFlags,
    /** The rows the user sees now (the current tab's). */
    private readonly rows: () => readonly T[],
  ) {}

  get on(): boolean {
    return this.flags.manage
  }

  enter(): void {
    this.flags.manage = true
  }

  /** Leaves the mode; the ticks stay on the rows, to show again when the mode comes back. */
  leave(): void {
    this.flags.manage = false
  }

  /** After a batch action that went through: the mode ends and nothing stays ticked. */
  finish(): void {
    this.flags.manage = false
    this.flags.isAll = false
    for (const row of this.rows()) row.checked = false
  }

  toggle(row: T): void {
    row.checked = !row.checked
  }

  /** "全选": when the last tap ticked everything, this one unticks every row shown; else it ticks every one. */
  toggleAll(): void {
    this.flags.isAll = !this.flags.isAll
    for (const row of this.rows()) row.checked = this.flags.isAll
  }

  /** The ticked rows, in list order. */
  ticked(): T[] {
    return this.rows().filter((row) => row.checked)
  }

  get count(): number {
    return this.ticked().length
  }
}
