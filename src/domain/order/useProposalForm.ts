import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { handleShortfall } from '@/domain/wallet/payment'
import { useStore } from '@/common/store'
import { actionKey, isUnknownOutcome } from '@/common/request'
import { learnOutcome } from '@/common/unknownOutcome'
import { ui } from '@/platform/ui'
import type { NeedAddress } from '@/domain/need/need'
import {
  chosenFromTree,
  createOrder,
  fetchCategories,
  findProposedOrder,
  formatTime,
  proposalBody,
  proposalProblem,
  shopAddress,
  startTime,
  type CategoryNode,
  type OrderRecord,
  type Prefill,
  type ServiceMode,
} from './order'
import { fetchAppointments, nearAppointments } from './agenda'
import type { ProposalFields } from '@/domain/chat/drafts'

// The proposal form's state, from the pre-fill of one opening to the created order: the service
// item from the shop type's tree, the time, the service mode with its address, the checks and the
// request. A draft left by an earlier visit to the chat takes the place of the pre-fill's values.

export function useProposalForm(
  props: { prefill: Prefill; teleport: string; draft?: ProposalFields },
  sent: (orderId: number) => void,
  changed?: (fields: ProposalFields) => void,
) {
  const store = useStore()
  const draft = props.draft

  const model = reactive<Prefill>(structuredClone(toPlain(draft?.model ?? props.prefill)))
  const serviceAddress: NeedAddress | undefined = props.prefill.address
    ? structuredClone(toPlain(props.prefill.address))
    : undefined
  const tree = ref<CategoryNode[]>([])
  const chosenIds = ref<number[]>(draft ? [...draft.chosenIds] : [])
  const chosenNames = ref<string[]>(draft ? [...draft.chosenNames] : [])
  /** The moment the sheet opened: no earlier time can be picked. */
  const earliest = Date.now()
  const time = ref(draft ? (draft.time ?? NaN) : startTime(props.prefill.service_time))
  const selectRadio = ref<ServiceMode>(draft?.selectRadio ?? '2')
  const amount = ref<string>(
    draft
      ? draft.amount
      : props.prefill.amount === undefined || props.prefill.amount === null
        ? ''
        : String(props.prefill.amount),
  )
  const sending = ref(false)
  const proposalKey = actionKey()
  let gone = false

  const timeValid = computed(() => !Number.isNaN(time.value))
  const timeText = computed(() => formatTime(timeValid.value ? time.value : Date.now()))
  /** The shop's appointments, for the warning of a time close to one of them; it never blocks sending. */
  const appointments = ref<OrderRecord[]>([])
  const nearby = computed(() =>
    timeValid.value ? nearAppointments(formatTime(time.value), appointments.value) : [],
  )

  void fetchAppointments().then((out) => {
    if (!gone && out.kind === 'result') appointments.value = out.data
  })

  onMounted(async () => {
    const out = await fetchCategories(store.userInfo?.store?.type)
    if (gone || out.kind !== 'result' || !Array.isArray(out.data)) return
    tree.value = out.data
    // A restored draft keeps the item chosen then.
    if (draft) return
    const chosen = chosenFromTree(out.data, props.prefill.categories?.[0])
    chosenNames.value = chosen.names
    if (chosen.ids.length) chosenIds.value = chosen.ids
  })

  /** Before the tree opens the pre-fill's own top-level category counts as chosen; it opens at the last chosen. */
  function itemToShow(): number | null {
    const first = props.prefill.categories?.[0] as { id?: unknown } | undefined
    const firstId = first && typeof first === 'object' ? Number(first.id) : NaN
    const top = tree.value.findIndex((c) => c.id === firstId)
    if (top >= 0 && !chosenIds.value.includes(firstId)) chosenIds.value = [...chosenIds.value, firstId]
    return chosenIds.value[chosenIds.value.length - 1] ?? null
  }

  function chooseItem(node: CategoryNode): void {
    chosenIds.value = [node.id]
    chosenNames.value = [node.name]
  }

  function switchMode(value: ServiceMode): void {
    selectRadio.value = value
    model.address =
      value === '2'
        ? serviceAddress && structuredClone(toPlain(serviceAddress))
        : shopAddress(serviceAddress, store.userInfo?.store?.contact_address)
  }

  async function submit(): Promise<void> {
    if (sending.value) return
    const problem = proposalProblem(model, amount.value)
    if (problem) {
      ui.toast(problem)
      return
    }
    sending.value = true
    const body = proposalBody(model, {
      names: chosenNames.value,
      time: time.value,
      mode: selectRadio.value,
      amount: amount.value,
    })
    const out = await createOrder(body, proposalKey.options(body))
    proposalKey.settle(out)
    if (isUnknownOutcome(out) && !gone) {
      let orderId: number | undefined
      const learned = await learnOutcome(
        async () => {
          const found = await findProposedOrder(body)
          orderId = found.orderId
          return found.learned
        },
        { done: '预约单已发送', not_done: '预约单未发送成功，请重试' },
      )
      sending.value = false
      if (learned === 'done' && orderId !== undefined && !gone) {
        proposalKey.settle({ kind: 'result', data: null })
        sent(orderId)
      }
      return
    }
    sending.value = false
    if (gone) return
    // A shortfall prompts for a top-up (or opens it at once on code 400002); the sheet stays open.
    if (handleShortfall(out, props.teleport)) return
    const orderId = out.kind === 'result' ? Number(out.data?.order_id) : NaN
    if (Number.isFinite(orderId) && orderId > 0) sent(orderId)
  }

  if (changed)
    watch(
      [model, chosenIds, chosenNames, time, selectRadio, amount],
      () =>
        changed({
          model: toPlain(model),
          chosenIds: [...chosenIds.value],
          chosenNames: [...chosenNames.value],
          time: Number.isNaN(time.value) ? null : time.value,
          selectRadio: selectRadio.value,
          amount: amount.value,
        }),
      { deep: true },
    )

  onBeforeUnmount(() => (gone = true))

  return {
    model,
    tree,
    chosenNames,
    earliest,
    time,
    timeValid,
    timeText,
    nearby,
    selectRadio,
    amount,
    sending,
    itemToShow,
    chooseItem,
    switchMode,
    submit,
  }
}

function toPlain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? {})) as T
}
