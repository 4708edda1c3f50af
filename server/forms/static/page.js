// The form pages' one script: collects the fields, saves them, uploads attachments and talks to the app
// around the page (downloads and the report screen go through the app's embedded panel).
(function () {
  'use strict'
  var body = document.body
  var data = body.dataset
  var msg = document.querySelector('.kv-msg')

  function say(text, error) {
    if (!msg) return
    msg.textContent = text
    msg.setAttribute('role', error ? 'alert' : 'status')
    msg.className = 'kv-msg shown' + (error ? ' error' : '')
  }

  function tell(message) {
    if (window.parent && window.parent !== window) window.parent.postMessage(message, location.origin)
  }

  var form = document.querySelector('.kv-form')
  // Only a document that can still be changed has values the app keeps a draft of.
  var editable = !!form && !!form.querySelector('[name]:not([disabled]), [data-table] input:not([disabled])')

  function collect() {
    var values = {}
    document.querySelectorAll('.kv-form [name]').forEach(function (el) { values[el.name] = el.value })
    document.querySelectorAll('.kv-form [data-table]').forEach(function (set) {
      var rows = []
      set.querySelectorAll('tbody tr').forEach(function (tr) {
        var row = []
        tr.querySelectorAll('input').forEach(function (input) { row.push(input.value) })
        rows.push(row)
      })
      values[set.dataset.table] = rows
    })
    return values
  }

  /** Puts values (a draft the app kept) back into the fields; a table gets as many rows as the values have. */
  function fill(values) {
    if (!values || typeof values !== 'object') return
    document.querySelectorAll('.kv-form [name]').forEach(function (el) {
      if (typeof values[el.name] === 'string') el.value = values[el.name]
    })
    document.querySelectorAll('.kv-form [data-table]').forEach(function (set) {
      var rows = values[set.dataset.table]
      if (!Array.isArray(rows)) return
      var body = set.querySelector('tbody')
      var blank = set.querySelector('template').content.firstElementChild
      body.textContent = ''
      rows.forEach(function (row, i) {
        var tr = blank.cloneNode(true)
        tr.querySelectorAll('input').forEach(function (input, j) {
          input.value = Array.isArray(row) && typeof row[j] === 'string' ? row[j] : ''
          input.setAttribute('aria-label', '第' + (i + 1) + '行' + input.getAttribute('aria-label'))
        })
        body.appendChild(tr)
      })
    })
  }

  function changed() {
    if (editable) tell({ korvane: 'changed', values: collect() })
  }

  function post(url, payload) {
    return fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    }).then(function (res) { return res.json() })
  }

  /** Goes to the field that a refusal names, and marks it until it is changed. */
  function point(field) {
    var el = field && document.getElementById('f-' + field)
    if (!el) return
    el.setAttribute('aria-invalid', 'true')
    el.focus()
    el.scrollIntoView({ block: 'center' })
  }

  var busy = false
  // `then` runs after a save that went through: the report goes on only from there.
  function save(offline, report, then) {
    if (busy) return
    busy = true
    var values = collect()
    say('保存中...')
    post('/app/form/save', { key: data.key, contractId: Number(data.contract), projectId: Number(data.project), offline: offline, report: report, values: values })
      .then(function (reply) {
        if (reply.result === '1') {
          tell({ korvane: 'saved', values: values })
          if (then) return then()
          say(offline ? '已离线保存' : '保存成功')
          // A new document gains its attachments and report buttons.
          if (!data.instance) setTimeout(function () { location.reload() }, 600)
        } else {
          say(reply.msg || '保存失败', true)
          point(reply.data && reply.data.field)
        }
      })
      .catch(function () { say('保存失败，请检查网络', true) })
      .then(function () { busy = false })
  }

  // "上报": what the page shows is what is reported, so it is saved (complete) first.
  function report() {
    save(false, true, function () {
      say('')
      var query = 'formDataId=' + encodeURIComponent(data.instance) + '&processId=' + encodeURIComponent(data.key) +
        '&name=' + encodeURIComponent('[' + data.title + ']')
      tell({ korvane: 'route', url: '/pages/dataReport/dataReport?' + query })
    })
  }

  function sendTask() {
    if (busy) return
    var people = []
    document.querySelectorAll('.kv-task input[name=person]:checked').forEach(function (el) { people.push(Number(el.value)) })
    if (!people.length) return say('请选择填报人', true)
    busy = true
    say('发送中...')
    post('/app/form/task', {
      key: data.key, userIds: people, days: Number(document.getElementById('kv-task-days').value),
      remarks: document.getElementById('kv-task-note').value,
    })
      .then(function (reply) {
        if (reply.result === '1') {
          say(reply.msg || '任务已发送')
          document.querySelectorAll('.kv-task input[name=person]:checked').forEach(function (el) { el.checked = false })
        } else say(reply.msg || '发送失败', true)
      })
      .catch(function () { say('发送失败，请检查网络', true) })
      .then(function () { busy = false })
  }

  document.addEventListener('click', function (event) {
    // Inside the app a document opens as a screen of its own: its own bar, back to this list, and a reload finds it again.
    var doc = event.target.closest('a.kv-doc[data-key]')
    if (doc && window.parent !== window) {
      event.preventDefault()
      tell({ korvane: 'route', url: '/pages/personBaseIndex/personBaseIndex?id=' + encodeURIComponent(doc.dataset.key) })
      return
    }
    var el = event.target.closest('button')
    if (!el) return
    if (el.classList.contains('kv-save')) save(false, false)
    else if (el.classList.contains('kv-offline')) save(true, false)
    else if (el.classList.contains('kv-add-row')) {
      var set = el.closest('[data-table]')
      var row = set.querySelector('template').content.firstElementChild.cloneNode(true)
      set.querySelector('tbody').appendChild(row)
      row.querySelector('input').focus()
      changed()
    } else if (el.classList.contains('kv-task-open')) {
      var panel = document.querySelector('.kv-task')
      panel.hidden = !panel.hidden
      el.setAttribute('aria-expanded', String(!panel.hidden))
      if (!panel.hidden) panel.scrollIntoView({ block: 'start' })
    } else if (el.classList.contains('kv-task-send')) sendTask()
    else if (el.classList.contains('kv-download')) tell({ korvane: 'form', data: ['attId=' + el.dataset.att] })
    else if (el.classList.contains('kv-report')) report()
  })

  if (form) {
    form.addEventListener('input', function (event) {
      if (event.target.removeAttribute) event.target.removeAttribute('aria-invalid')
      changed()
    })
    form.addEventListener('change', changed)
  }

  // The app names its screen after the page and keeps a draft of what is typed; a draft it finds comes back here.
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== location.origin) return
    var m = event.data
    if (m && m.korvane === 'restore' && editable) fill(m.values)
  })
  tell({ korvane: 'page', title: document.title, key: data.key || '', editable: editable, values: editable ? collect() : {} })

  var file = document.querySelector('.kv-file')
  if (file) file.addEventListener('change', function () {
    if (!file.files || !file.files[0]) return
    var form = new FormData()
    form.append('file', file.files[0])
    say('上传中...')
    fetch('/app/form/upload?instance=' + encodeURIComponent(data.instance), { method: 'POST', credentials: 'same-origin', body: form })
      .then(function (res) { return res.json() })
      .then(function (reply) {
        if (reply.result === '1') location.reload()
        else say(reply.msg || '上传失败', true)
      })
      .catch(function () { say('上传失败，请检查网络', true) })
  })
})()
