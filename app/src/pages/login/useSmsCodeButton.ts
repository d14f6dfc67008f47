// The button that sends an SMS code: a short pause, the send, then a minute before the next one.

import { onUnmounted, ref } from 'vue'
import type { SmsPurpose } from '@quelmo/contract'
import { callFunction } from '@/backend'
import { showToast } from '@/runtime'
import { codeRecipientForm } from './accountForms'

export const CODE_BUTTON_TEXT = '获取验证码'
export const WAITING_TEXT = '请稍候...'
export const SEND_DELAY_MS = 500
export const COUNTDOWN_SECONDS = 60

/** Null when sent, else what to tell the user. */
async function sendCode(tel: string, purpose: SmsPurpose): Promise<string | null> {
  try {
    const answer = await callFunction('aliyunSendSmS', purpose === 'register' ? { tel } : { tel, purpose })
    if (answer.success) return null
    const { code, message } = answer.result ?? {}
    // a limit says when to try again, which the plain failure would hide
    if (code === 'TOO_MANY_ATTEMPTS' && message) return message
    if (code === 'NOT_FOUND' && purpose === 'reset') return '用户不存在'
  } catch (error) {
    console.error('sending the SMS code failed', error)
  }
  return '发送短信失败'
}

export function useSmsCodeButton(phone: () => string, purpose: SmsPurpose) {
  const text = ref(CODE_BUTTON_TEXT)
  const disabled = ref(false)
  // a send is under way or its countdown runs
  let busy = false
  let pause: ReturnType<typeof setTimeout> | undefined
  let ticker: ReturnType<typeof setInterval> | undefined

  function ready(): void {
    busy = false
    disabled.value = false
  }

  function countDown(): void {
    let left = COUNTDOWN_SECONDS + 1
    text.value = `${COUNTDOWN_SECONDS}s后获取`
    ticker = setInterval(() => {
      left -= 1
      if (left > 0) {
        text.value = `${left}s后获取`
        return
      }
      clearInterval(ticker)
      text.value = CODE_BUTTON_TEXT
      ready()
    }, 1000)
  }

  function tap(): void {
    if (busy) return
    const tel = phone()
    const problem = codeRecipientForm.check({ phone: tel })
    if (problem) {
      showToast(problem)
      return
    }
    busy = true
    disabled.value = true
    text.value = WAITING_TEXT
    pause = setTimeout(async () => {
      const failure = await sendCode(tel, purpose)
      if (failure === null) {
        showToast('短信发送成功', 2000)
        countDown()
      } else {
        // the waiting text stays; another tap tries again
        showToast(failure)
        ready()
      }
    }, SEND_DELAY_MS)
  }

  onUnmounted(() => {
    clearTimeout(pause)
    clearInterval(ticker)
  })

  return { text, disabled, tap }
}
