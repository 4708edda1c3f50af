// The form pages' one script: collects the fields, saves them, uploads attachments and talks to the app
// around the page (downloads and the report screen go through the app's embedded panel).
(function () {
  'use strict'
  var body = document.body
  var data = body.dataset
  var msg = document.querySelector('.kv-msg')

  // Errors take the alert role, which screen readers announce at once; other messages use the
  // politer status role.
  function say(text, error) {
    if (!msg) return
    msg.textContent = text
    msg.setAttribute('role', error ? 'alert' : 'status')
    msg.className = 'kv-msg shown' + (error ? ' error' : '')
  }

  // Does nothing when the page is not framed. The target origin restricts delivery to a parent of
  // the same origin.
  function tell(message) {
    if (window.parent && window.parent !== window) window.parent.postMessage(message, location.origin)
  }

  function collect() {
    var values = {}
    document.querySelectorAll('.kv-form [name]').forEach(function (el) { values[el.name] = el.value })
    document.querySelectorAll('.kv-form [data-table]').forEach(function (set) {
      var rows = []
      // Cells are sent by position, without column names, so the inputs must stand in the
      // template's column order. The blank row inside the template element is not picked up, as
      // its content is kept outside the document tree.
      set.querySelectorAll('tbody tr').forEach(function (tr) {
        var row = []
        tr.querySelectorAll('input').forEach(function (input) { row.push(input.value) })
        rows.push(row)
      })
      values[set.dataset.table] = rows
    })
    return values
  }

  // The HTTP status is not examined: callers judge by the reply's result field, and a body that is
  // not JSON rejects and ends in their catch.
  function post(url, payload) {
    return fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    }).then(function (res) { return res.json() })
  }

  // Shared by save and sendTask, so a click on either is ignored while the other is under way.
  // Both clear it in a then placed after the catch, which runs on success and on failure alike.
  var busy = false
  function save(offline) {
    if (busy) return
    busy = true
    say('保存中...')
    post('/app/form/save', { key: data.key, contractId: Number(data.contract), projectId: Number(data.project), offline: offline, values: collect() })
      .then(function (reply) {
        if (reply.result === '1') {
          say(offline ? '已离线保存' : '保存成功')
          // A new document gains its attachments and report buttons.
          if (!data.instance) setTimeout(function () { location.reload() }, 600)
        } else say(reply.msg || '保存失败', true)
      })
      .catch(function () { say('保存失败，请检查网络', true) })
      .then(function () { busy = false })
  }

  function sendTask() {
    if (busy) return
    var people = []
    document.querySelectorAll('.kv-task input[name=person]:checked').forEach(function (el) { people.push(Number(el.value)) })
    // Must return before busy is set, or the buttons would stay locked after this prompt.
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
          // With nobody ticked any more, a repeated click stops at the prompt above instead of
          // sending the same task again.
          document.querySelectorAll('.kv-task input[name=person]:checked').forEach(function (el) { el.checked = false })
        } else say(reply.msg || '发送失败', true)
      })
      .catch(function () { say('发送失败，请检查网络', true) })
      .then(function () { busy = false })
  }

  // One listener on the document serves buttons added later too, and closest finds the button when
  // the click lands on an element inside it.
  document.addEventListener('click', function (event) {
    var el = event.target.closest('button')
    if (!el) return
    if (el.classList.contains('kv-save')) save(false)
    else if (el.classList.contains('kv-offline')) save(true)
    else if (el.classList.contains('kv-add-row')) {
      var set = el.closest('[data-table]')
      // Copies the blank row deeply, so the template can serve any number of additions;
      // firstElementChild skips the whitespace around it.
      var row = set.querySelector('template').content.firstElementChild.cloneNode(true)
      set.querySelector('tbody').appendChild(row)
      row.querySelector('input').focus()
    } else if (el.classList.contains('kv-task-open')) {
      var panel = document.querySelector('.kv-task')
      panel.hidden = !panel.hidden
      el.setAttribute('aria-expanded', String(!panel.hidden))
      if (!panel.hidden) panel.scrollIntoView({ block: 'start' })
    } else if (el.classList.contains('kv-task-send')) sendTask()
    else if (el.classList.contains('kv-download')) tell({ korvane: 'form', data: ['attId=' + el.dataset.att] })
    else if (el.classList.contains('kv-report')) {
      // Each value is encoded separately, so an ampersand or bracket in a title cannot break the
      // query apart.
      var query = 'formDataId=' + encodeURIComponent(data.instance) + '&processId=' + encodeURIComponent(data.key) +
        '&name=' + encodeURIComponent('[' + data.title + ']')
      tell({ korvane: 'route', url: '/pages/dataReport/dataReport?' + query })
    }
  })

  var file = document.querySelector('.kv-file')
  if (file) file.addEventListener('change', function () {
    if (!file.files || !file.files[0]) return
    // No content type is set for this request, because the browser must write the multipart
    // boundary itself.
    var form = new FormData()
    form.append('file', file.files[0])
    say('上传中...')
    fetch('/app/form/upload?instance=' + encodeURIComponent(data.instance), { method: 'POST', credentials: 'same-origin', body: form })
      .then(function (res) { return res.json() })
      .then(function (reply) {
        // The reload lets the server draw the page again with the new attachment.
        if (reply.result === '1') location.reload()
        else say(reply.msg || '上传失败', true)
      })
      .catch(function () { say('上传失败，请检查网络', true) })
  })
})()
