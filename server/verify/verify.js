// The check of a dropped or chosen PDF on the public check page: the file goes to the server, which
// compares it with the issued one and checks its signature.
const code = document.body.dataset.code
const drop = document.getElementById('drop')
const input = document.getElementById('file')
const result = document.getElementById('result')

async function check(file) {
  if (!file) return
  result.textContent = '正在核对…'
  try {
    const res = await fetch(`/verify/${encodeURIComponent(code)}/check`, { method: 'POST', headers: { 'content-type': 'application/pdf' }, body: file })
    // A refusal of the server itself (too many checks, too large a file) comes as a plain text.
    const reply = (res.headers.get('content-type') ?? '').includes('json') ? await res.json() : { msg: await res.text() }
    result.textContent = reply.result === '1' ? reply.msg : reply.msg || '核对失败，请稍后再试'
  } catch {
    result.textContent = '网络异常，核对失败，请稍后再试'
  }
}

input.addEventListener('change', () => check(input.files[0]))
drop.addEventListener('dragover', (e) => {
  e.preventDefault()
  drop.classList.add('is-over')
})
drop.addEventListener('dragleave', () => drop.classList.remove('is-over'))
drop.addEventListener('drop', (e) => {
  e.preventDefault()
  drop.classList.remove('is-over')
  check(e.dataTransfer.files[0])
})
