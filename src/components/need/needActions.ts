import type { InjectionKey } from 'vue'
import type { NeedRecord } from '@/domain/need/need'

/** What a feed offers on a need beside opening its chat: "…" and a long press call `more`. */
export interface NeedActions {
  more(need: NeedRecord): void
}

export const NEED_ACTIONS: InjectionKey<NeedActions> = Symbol('needActions')
