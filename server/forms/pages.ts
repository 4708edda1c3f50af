// The form pages that the app shows in its embedded panel: plain HTML with one script and one style
// sheet of this server (no inline code, so the content security policy holds), every value escaped.
import type { FieldDef, FormValues, TemplateDef } from './templates.ts'

/**
 * Null and undefined become empty text. Both kinds of quotes are replaced too, so the result fits
 * inside an attribute as well as between tags. One pass handles the whole text, so the ampersands
 * it adds are not escaped again: a<b&c becomes a&lt;b&amp;c.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

/**
 * The index is the stored status: 0 draft, 1 reported, 2 approved, 3 returned. Changing the order
 * would mislabel stored documents.
 */
const STATUS = ['草稿', '已上报', '已审批', '已退回'] as const
/**
 * Undefined means that no instance has been saved; a number outside the table reads as a draft.
 */
export const statusLabel = (status: number | undefined): string => (status === undefined ? '未填写' : STATUS[status] ?? '草稿')

/**
 * The title and the data values are escaped here, but the body goes in as it is, so callers must
 * escape what they put into it. Each data entry becomes an attribute of the body element: key
 * 12.LJ-01 gives data-key="12.LJ-01".
 */
function page(title: string, body: string, data: Record<string, string> = {}): string {
  const attrs = Object.entries(data).map(([k, v]) => ` data-${k}="${escapeHtml(v)}"`).join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/app/form/static/page.css">
<script src="/app/form/static/page.js" defer></script>
</head><body${attrs}><main>${body}</main><p class="kv-msg" role="status" aria-live="polite"></p></body></html>`
}

export interface DocumentEntry {
  template: TemplateDef
  status: number | undefined
  /**
   * Plain address, not yet escaped; nodePage escapes it, because its query holds ampersands.
   */
  href: string
  /** The document's key, with which the app opens it as a screen of its own. */
  key: string
}

/** The documents of a process node, with what has been done with each. */
export function nodePage(path: string, entries: DocumentEntry[]): string {
  // The status class is s0 to s3 for a stored status and sn for a document not filled in yet.
  const rows = entries.map((e) => `<li><a class="kv-doc" href="${escapeHtml(e.href)}" data-key="${escapeHtml(e.key)}">
<span class="kv-doc-title">${escapeHtml(e.template.title)}</span>
<span class="kv-doc-status s${e.status ?? 'n'}">${escapeHtml(statusLabel(e.status))}</span></a></li>`).join('')
  const body = `<h1>${escapeHtml(path)}</h1>${entries.length ? `<ul class="kv-docs">${rows}</ul>` : '<p class="kv-empty">该工序暂无需填写的资料</p>'}`
  return page('工序资料', body)
}

export interface FillPage {
  template: TemplateDef
  path: string
  /**
   * Keyed by the field's key: text for the simple kinds, an array of rows for a table.
   */
  values: FormValues
  status: number | undefined
  /**
   * Undefined until the first save; reporting and attachments need it.
   */
  instanceId: number | undefined
  attachments: { id: number; name: string }[]
  /** Where the page's writes go, with the section it works in. */
  key: string
  contractId: number
  projectId: number
  offline: boolean
  canReport: boolean
  /** Who may be asked to fill this document in, when the user may start such tasks. */
  askable?: { id: number; name: string; role: string }[]
}

/** How many days each person asked to fill in has. */
export const TASK_DAYS = [1, 2, 3, 5, 7, 10, 15, 30]

/**
 * The section starts hidden. An empty list of people still gives the whole section, with a line
 * saying that there is nobody else, and three days are chosen beforehand.
 */
function taskSection(people: { id: number; name: string; role: string }[]): string {
  const rows = people.map((u) => `<li><label class="kv-person"><input type="checkbox" name="person" value="${u.id}">
<span>${escapeHtml(u.name)}</span><span class="kv-role">${escapeHtml(u.role)}</span></label></li>`).join('')
  return `<section class="kv-task" aria-labelledby="kv-task-title" hidden><h2 id="kv-task-title">发起任务</h2>
<fieldset class="kv-people"><legend>选择填报人</legend><ul>${rows || '<li class="kv-empty">本标段暂无其他人员</li>'}</ul></fieldset>
<div class="kv-field"><label for="kv-task-days">每人限定时间</label><select id="kv-task-days">${TASK_DAYS.map((d) => `<option value="${d}"${d === 3 ? ' selected' : ''}>${d}天</option>`).join('')}</select></div>
<div class="kv-field"><label for="kv-task-note">任务说明</label><textarea id="kv-task-note" maxlength="200" rows="3"></textarea></div>
<button type="button" class="kv-task-send primary">发送</button></section>`
}

/**
 * Draws one control by the field's kind. The field and column keys go into the markup unescaped,
 * so templates must keep to keys that are plain attribute text.
 */
function field(f: FieldDef, value: FormValues[string] | undefined, readOnly: boolean): string {
  const id = `f-${f.key}`
  // Told to assistive technology by the control itself; the star is only its picture.
  const ro = (readOnly ? ' disabled' : '') + (f.required ? ' required aria-required="true"' : '')
  const req = f.required ? '<span class="kv-req" aria-hidden="true">*</span>' : ''
  const label = `<label for="${id}">${req}${escapeHtml(f.label)}${f.kind === 'number' ? `（${escapeHtml(f.unit)}）` : ''}</label>`
  // A missing value, or rows stored where text is expected, shows as an empty control.
  const text = typeof value === 'string' ? value : ''
  switch (f.kind) {
    case 'text':
      return `<div class="kv-field">${label}<input id="${id}" name="${f.key}" maxlength="${f.max}" value="${escapeHtml(text)}"${ro}></div>`
    case 'textarea':
      return `<div class="kv-field">${label}<textarea id="${id}" name="${f.key}" maxlength="${f.max}" rows="4"${ro}>${escapeHtml(text)}</textarea></div>`
    case 'number':
      // inputmode only suggests a keyboard; the value stays text and is shown just as it was
      // stored.
      return `<div class="kv-field">${label}<input id="${id}" name="${f.key}" inputmode="decimal" value="${escapeHtml(text)}"${ro}></div>`
    case 'date':
      return `<div class="kv-field">${label}<input id="${id}" name="${f.key}" type="date" value="${escapeHtml(text)}"${ro}></div>`
    case 'choice':
      // The empty choice comes first, so it is what shows when the stored text matches none of the
      // options.
      return `<div class="kv-field">${label}<select id="${id}" name="${f.key}"${ro}><option value="">请选择</option>${f.options
        .map((o) => `<option${o === text ? ' selected' : ''}>${escapeHtml(o)}</option>`).join('')}</select></div>`
    case 'table': {
      // Without stored rows the table has only its head and the blank row kept for adding.
      const rows = Array.isArray(value) ? value : []
      const head = f.columns.map((c) => `<th scope="col">${escapeHtml(c.label)}${c.unit ? `（${escapeHtml(c.unit)}）` : ''}</th>`).join('')
      const cell = (c: { key: string; label: string }, v: string, i: number) =>
        `<td><input aria-label="第${i + 1}行${escapeHtml(c.label)}" data-col="${c.key}" value="${escapeHtml(v)}"${ro}></td>`
      // Cells are matched by position, not by column key: the second column shows r[1], so
      // reordering a template's columns would move stored values under other headings. A row of
      // two values in a table of three columns gets an empty third cell.
      const body = rows.map((r, i) => `<tr>${f.columns.map((c, j) => cell(c, r[j] ?? '', i)).join('')}</tr>`).join('')
      // A blank row that the browser keeps but does not show. Its labels have no row number, as
      // its place is not known yet.
      const template = `<template>${`<tr>${f.columns.map((c) => `<td><input aria-label="${escapeHtml(c.label)}" data-col="${c.key}"></td>`).join('')}</tr>`}</template>`
      return `<fieldset class="kv-table" data-table="${f.key}"><legend>${escapeHtml(f.label)}</legend>
<div class="kv-scroll"><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>${template}
${readOnly ? '' : '<button type="button" class="kv-add-row">添加一行</button>'}</fieldset>`
    }
  }
}

/** One document to fill in (or to read, once it is reported). */
export function fillPage(p: FillPage): string {
  // Reported and approved documents are locked; a new, draft or returned one can be edited, which
  // matches the states saveDraft accepts.
  const readOnly = p.status === 1 || p.status === 2
  const fields = p.template.fields.map((f) => field(f, p.values[f.key], readOnly)).join('')
  const files = p.attachments.map((a) => `<li><span>${escapeHtml(a.name)}</span>
<button type="button" class="kv-download" data-att="${a.id}">下载</button></li>`).join('')
  // Reporting needs both the right and a saved instance. The task button depends on askable being
  // present, not on its length: an empty list still shows the button, while undefined hides it.
  const actions = readOnly
    ? `<p class="kv-state">${escapeHtml(statusLabel(p.status))}，不可修改</p>`
    : `<button type="button" class="kv-save primary">保存</button>
<button type="button" class="kv-offline">离线保存</button>
${p.canReport && p.instanceId !== undefined ? '<button type="button" class="kv-report">上报</button>' : ''}
${p.askable ? '<button type="button" class="kv-task-open" aria-expanded="false">发起任务</button>' : ''}`
  // An attachment belongs to an instance, so the upload appears only after the first save.
  const upload = readOnly || p.instanceId === undefined ? '' : `<label class="kv-upload">上传附件<input type="file" class="kv-file"></label>`
  // novalidate keeps the browser from blocking the form over its required fields; they are still
  // marked as required.
  const body = `<h1>${escapeHtml(p.template.title)}</h1><p class="kv-path">${escapeHtml(p.path)}</p>
<form class="kv-form" novalidate>${fields}</form>
<section class="kv-files" aria-label="附件"><h2>附件</h2><ul>${files || '<li class="kv-empty">暂无附件</li>'}</ul>${upload}</section>
${!readOnly && p.askable ? taskSection(p.askable) : ''}
<div class="kv-actions">${actions}</div>`
  // What the page's script needs travels as data attributes, since the page holds no inline code.
  // An empty instance means that nothing is saved yet.
  return page(p.template.title, body, {
    key: p.key, contract: String(p.contractId), project: String(p.projectId), offline: p.offline ? '1' : '0',
    instance: p.instanceId === undefined ? '' : String(p.instanceId), title: p.template.title,
  })
}

export function errorPage(message: string): string {
  return page('无法打开', `<p class="kv-empty">${escapeHtml(message)}</p>`)
}
