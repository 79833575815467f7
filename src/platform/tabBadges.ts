import { reactive } from 'vue'

/** Badge texts of the four tabs; null shows none. */
export const tabBadges = reactive<(string | null)[]>([null, null, null, null])

export function setTabBadge(index: number, text: string | null): void {
  tabBadges[index] = text === '' ? null : text
}
