import { ref } from 'vue'
import { switchTab } from '@/navigation'
import { storeJoin } from '@/common/public'
import { useStore } from '@/common/store'
import type { JoinForm } from './joinForm'

export const WELCOME_TEXT = '欢迎进入Corvana，店铺设置完成就能发布服务信息了哦！'

/**
 * Sending an application: on success the user record is reloaded and the welcome dialog shows,
 * whose confirmation switches to the user centre. A refusal has been shown by the client and the
 * form stays as it is; an answer that never came is no success either, so it shows nothing.
 */
export function useJoinSubmit() {
  const store = useStore()
  const sending = ref(false)
  const welcome = ref(false)

  async function send(form: JoinForm): Promise<void> {
    if (sending.value) return
    sending.value = true
    const out = await storeJoin(form)
    sending.value = false
    if (out.kind !== 'result') return
    void store.queryUserInfo()
    welcome.value = true
  }

  function enter(): void {
    welcome.value = false
    switchTab('pages/user/user')
  }

  return { sending, welcome, send, enter }
}
