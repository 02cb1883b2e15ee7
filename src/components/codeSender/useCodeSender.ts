import { computed, getCurrentScope, onScopeDispose, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { sendSms } from '~/api/account'
import type { SmsEvent } from '~/types'
import { onPageUnload } from '~/platform/page'
import { platform } from '~/platform'
import { isMobile } from '~/utils/util'
import { showError } from '~/composables/useNotice'

export const CODE_BUTTON_IDLE_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 59

/** How one screen's sender behaves. */
export interface CodeSenderConfig {
  event: SmsEvent
  /** Sent without the token header. */
  notoken: boolean
  /** Shown with the success icon after a sent code; null shows nothing. */
  successToast: string | null
  badNumberToast: string
  /** The guard reads `true` when idle (the rider application's sense). */
  reversedGuard: boolean
  /** Longest code the screen's code field takes; null sets no limit. */
  codeMaxlength: number | null
}

const SENT = '短信发送成功'
const BAD_NUMBER = '请输入正确的手机号码'

/** The five screens that send a code, keyed by what they send it for. */
export const CODE_SENDERS = {
  register: {
    event: 'register',
    notoken: true,
    successToast: SENT,
    badNumberToast: BAD_NUMBER,
    reversedGuard: false,
    codeMaxlength: 6,
  },
  bindaccount: {
    event: 'bindaccount',
    notoken: false,
    successToast: SENT,
    badNumberToast: BAD_NUMBER,
    reversedGuard: false,
    codeMaxlength: 6,
  },
  forgetpassword: {
    event: 'forgetpassword',
    notoken: false,
    successToast: SENT,
    badNumberToast: BAD_NUMBER,
    reversedGuard: false,
    codeMaxlength: 6,
  },
  applyrider: {
    event: 'applyrider',
    notoken: true,
    successToast: null,
    badNumberToast: '请输入正确的手机号',
    reversedGuard: true,
    codeMaxlength: null,
  },
  updatemobile: {
    event: 'updatemobile',
    notoken: false,
    successToast: SENT,
    badNumberToast: BAD_NUMBER,
    reversedGuard: false,
    codeMaxlength: null,
  },
} as const satisfies Record<SmsEvent, CodeSenderConfig>

export interface CodeSenderOptions extends CodeSenderConfig {
  /** The number in the screen's mobile field, read at each tap. */
  mobile: () => unknown
}

export interface CodeSender {
  /** The screen's guard, in the screen's own sense (see `reversedGuard`). */
  flagCodeBtn: Ref<boolean>
  codeBtnText: Ref<string>
  /** True while a send is in flight or the countdown runs, whatever the guard's sense. */
  busy: ComputedRef<boolean>
  /** What a code field shows of the sender, bound whole (`v-bind`). */
  field: { text: string; busy: boolean; maxlength: number | null }
  /** The tap handler. Resolves once the reply has been handled. */
  send(): Promise<void>
  /** Starts the 59-second countdown. */
  initTimer(): void
  /** Ends a running countdown and returns to idle. */
  stop(): void
}

/** The "获取验证码" button's logic: checks the number, asks `/api/send` for a code, then blocks
 * itself for 59 seconds. Closing the screen stops the countdown. */
export function useCodeSender(options: CodeSenderOptions): CodeSender {
  const idleValue = options.reversedGuard
  const flagCodeBtn = ref(idleValue)
  const codeBtnText = ref(CODE_BUTTON_IDLE_TEXT)
  const busy = computed(() => flagCodeBtn.value !== idleValue)
  let timer: ReturnType<typeof setInterval> | null = null
  let closed = false

  function setBusy(value: boolean) {
    flagCodeBtn.value = value ? !idleValue : idleValue
  }

  function clearTimer() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function initTimer() {
    clearTimer()
    let counter = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      codeBtnText.value = `${counter}s 重发`
      counter -= 1
      if (counter < 1) {
        clearTimer()
        codeBtnText.value = CODE_BUTTON_IDLE_TEXT
        setBusy(false)
      }
    }, 1000)
  }

  async function send() {
    const mobile = options.mobile()
    if (!isMobile(mobile)) {
      showError(options.badNumberToast)
      return
    }
    if (busy.value) return
    setBusy(true)
    const result = await sendSms({ mobile, event: options.event }, { notoken: options.notoken })
    // A reply that lands after the screen closed must not start a countdown nobody stops.
    if (closed) return
    if (result.kind === 'delivered' && result.body?.code === 0) {
      if (options.successToast) platform.ui.showToast({ title: options.successToast, icon: 'success' })
      initTimer()
      return
    }
    const msg = result.kind === 'delivered' ? result.body?.msg : undefined
    if (msg !== undefined && msg !== null && msg !== '') showError(String(msg))
    setBusy(false)
  }

  function stop() {
    clearTimer()
    codeBtnText.value = CODE_BUTTON_IDLE_TEXT
    setBusy(false)
  }

  function close() {
    closed = true
    clearTimer()
  }

  // Screens set the sender up in their page set-up; components in their own scope. Either end closes it.
  try {
    onPageUnload(close)
  } catch {
    // Not inside a page's set-up: the scope below is the only owner.
  }
  if (getCurrentScope()) onScopeDispose(close)

  const field = reactive({ text: codeBtnText, busy, maxlength: options.codeMaxlength })

  return { flagCodeBtn, codeBtnText, busy, field, send, initTimer, stop }
}
