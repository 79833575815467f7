import { sendSms } from '@/common/public'
import { isMobile } from '@/common/format'
import { ui } from '@/platform/ui'
import type { Countdown } from './countdown'

const pending = new WeakSet<Countdown>()

/**
 * The code button's tap: refuses during the count, checks the number under the indicator, sends
 * the code request and starts the count once the server has taken it.
 */
export async function requestSmsCode(phone: string, countdown: Countdown): Promise<void> {
  if (countdown.running()) return ui.toast('倒计时结束后再发送')
  if (pending.has(countdown)) return
  const indicator = ui.loading('正在获取验证码')
  if (!isMobile(phone)) {
    indicator.close()
    return ui.toast('请填写正确的手机号')
  }
  pending.add(countdown)
  const out = await sendSms(phone)
  pending.delete(countdown)
  indicator.close()
  if (out.kind === 'result') {
    ui.toast('验证码已发送')
    countdown.start()
  } else if (out.kind === 'empty') {
    // No answer (or an unexpected one): nothing says a code is on its way, so no count either.
    ui.toast('验证码发送失败，请稍后重试')
  }
  // A failure: the HTTP client has shown the server's message.
}
