/*
 * Renders the public check page as one HTML string, with its style inline. A registered document
 * passes through its standing, which picks the banner's words and colour, then through rows of
 * facts into the common page shell; an unknown code gets the same shell with a single message.
 * Text from the register is escaped where it enters the markup, because the shell and the rows
 * insert their contents as they are.
 */
import { localMinute } from '../core/time.ts'
import { DOCUMENT_KINDS } from './issuer.ts'
import type { IssuedDocument } from './repo.ts'

/**
 * The ampersand is matched in the same single pass as the rest, so the entities put in are not
 * escaped again: "a<b" gives "a&lt;b".
 */
const escape = (value: string): string =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A moment as the project's day and time, "YYYY-MM-DD HH:mm". */
export const dateTime = (ms: number): string => localMinute(ms)

/** What the page says of the document's standing. */
export function standing(doc: IssuedDocument): { text: string; tone: 'ok' | 'warn' | 'bad' } {
  if (doc.status === 'revoked') return { text: '该文件已撤销（对应记录已删除），不再有效', tone: 'bad' }
  // Without a successor's code the bracketed part is left out.
  if (doc.status === 'replaced') return { text: `该文件已被新版本替换${doc.replacedBy ? `（新版本验证码 ${doc.replacedBy}）` : ''}`, tone: 'warn' }
  return { text: '该文件由本系统签发，现行有效', tone: 'ok' }
}

/**
 * The classes ok, warn and bad must match the tones that standing returns, since the tone is used
 * as the class name.
 */
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f4f5f7;color:#222}
header{background:#1366d6;color:#fff;padding:12px 16px}
h1{margin:0;font-size:18px;font-weight:600}
main{max-width:480px;margin:0 auto;padding:12px}
section{background:#fff;border-radius:10px;padding:12px 14px;margin-bottom:12px}
h2{margin:0 0 8px;font-size:15px}
.state{padding:10px 12px;border-radius:8px;font-size:14px;margin:0 0 12px}
.ok{background:#e6f4ea;color:#1e5b2e}.warn{background:#fff4e0;color:#6b4300}.bad{background:#fdecea;color:#8c1d13}
dl{margin:0}dl div{display:flex;gap:8px;padding:7px 0;border-bottom:1px solid #f0f1f4;font-size:14px}
dt{flex:none;width:76px;color:#4b5260}dd{margin:0;word-break:break-all}
.hash{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:12px}
ul{margin:0;padding-left:18px}
.drop{display:flex;align-items:center;justify-content:center;min-height:96px;border:2px dashed #8a9099;border-radius:10px;color:#333;font-size:14px;text-align:center;padding:8px;cursor:pointer}
.drop.is-over{border-color:#0958d9;background:#e8f1fd}
.drop input{position:absolute;width:1px;height:1px;opacity:0}
#result{min-height:22px;margin:10px 0 0;font-size:14px}
`

/**
 * The body must arrive as finished markup; only title and code are escaped here. The script is
 * loaded only when there is a code, which it can read from data-code.
 */
function page(title: string, body: string, code = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" type="image/svg+xml" href="/icons/favicon.svg">
<title>${escape(title)}</title><style>${STYLE}</style></head><body data-code="${escape(code)}"><header><h1>${escape(title)}</h1></header><main>${body}</main>
${code ? '<script src="/verify/static/verify.js" defer></script>' : ''}</body></html>`
}

/**
 * The value is inserted as markup, because the signers' row passes a list; callers escape plain
 * text themselves.
 */
const row = (label: string, value: string, cls = '') => `<div><dt>${escape(label)}</dt><dd${cls ? ` class="${cls}"` : ''}>${value}</dd></div>`

/** The public check page of one issued document: what it is, who signed it, its hash, and a place to drop a copy. */
export function documentPage(doc: IssuedDocument): string {
  const state = standing(doc)
  // A signer without a time, such as a reviewer only named in the form, is listed as not having
  // signed in the system.
  const signers = doc.signers.length === 0
    ? '—'
    : `<ul>${doc.signers.map((s) => `<li>${escape(s.name)}${s.signedAt ? `，${escape(dateTime(s.signedAt))} 签署` : '，未在系统内签署'}</li>`).join('')}</ul>`
  // A kind that DOCUMENT_KINDS does not list is shown by its raw key.
  return page('文件核验', `
<p class="state ${state.tone}" id="standing">${escape(state.text)}</p>
<section aria-labelledby="facts"><h2 id="facts">文件信息</h2><dl>
${row('验证码', escape(doc.code))}
${row('文件类型', escape(DOCUMENT_KINDS[doc.kind] ?? doc.kind))}
${row('项目', escape(doc.projectName))}
${row('合同段', escape(doc.contractName))}
${row('日期', escape(doc.date))}
${row('签署人', signers)}
${row('签发时间', escape(dateTime(doc.issuedAt)))}
${row('数字签名', doc.signed ? '有' : '无')}
${row('SHA-256', escape(doc.sha256), 'hash')}
</dl></section>
<section aria-labelledby="check"><h2 id="check">核对手中的文件</h2>
<label class="drop" id="drop">将 PDF 文件拖到此处，或点击选择文件<input type="file" id="file" accept="application/pdf,.pdf"></label>
<p id="result" role="status" aria-live="polite"></p></section>`, doc.code)
}

export function unknownPage(): string {
  return page('文件核验', '<p class="state bad">未找到该验证码对应的文件，请核对验证码是否输入正确</p>')
}
