// The baseline: a bare Vue page with the toolkit's toast, dialog and notice, as their own
// documentation imports them, and a login form.
import { createApp, h, ref } from 'vue'
import { showDialog, showLoadingToast, showNotify, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'

const Bare = {
  setup() {
    const account = ref('')
    const password = ref('')
    const submit = (e: Event): void => {
      e.preventDefault()
      if (!account.value.trim()) return void showToast('请输入账号')
      showLoadingToast({ message: '加载中' })
      void showDialog({ title: '提示', message: password.value })
      showNotify({ message: account.value })
    }
    return () =>
      h('form', { onSubmit: submit }, [
        h('h1', '登录'),
        h('input', { placeholder: '请输入登录账户', value: account.value, onInput: (e: Event) => (account.value = (e.target as HTMLInputElement).value) }),
        h('input', { type: 'password', placeholder: '请输入登录密码', value: password.value, onInput: (e: Event) => (password.value = (e.target as HTMLInputElement).value) }),
        h('button', { type: 'submit' }, '登录'),
      ])
  },
}

createApp(Bare).mount('#app')
