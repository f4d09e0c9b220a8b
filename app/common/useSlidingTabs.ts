import { computed, ref } from 'vue'

// The tab bar whose underline slides under the tab shown (the company screen, the applications).

export interface TabBarItem {
  name: string
  /** Names the tab's element, where the screen gives one. */
  id?: string
}

/** The tab shown and the underline's left edge in percent of the bar: 14, 47, 80 for three tabs. */
export function useSlidingTabs(initial = 0) {
  const tabIndex = ref(initial)
  const line2Left = computed(() => 33 * tabIndex.value + 14)
  return { tabIndex, line2Left }
}
