import { reactive, readonly, shallowRef } from 'vue'

// App-wide state, held in memory for one run of the app.
export interface AppState {
  countDown: number
}

/** Seconds between two SMS code requests; `countDown` rests at this value while no countdown runs. */
export const COUNT_DOWN_START = 90
const COUNT_DOWN_TICK_MS = 1000

export function createAppStore() {
  const state = reactive<AppState>({ countDown: COUNT_DOWN_START })
  // The SMS countdown belongs to the app, not to a screen: it keeps running when the reset screen is
  // left, and a reset screen opened meanwhile shows it.
  const countDownTimer = shallowRef<ReturnType<typeof setInterval> | null>(null)

  function changeCountDown(value: number) {
    state.countDown = value
  }

  function stopCountDown() {
    if (countDownTimer.value !== null) clearInterval(countDownTimer.value)
    countDownTimer.value = null
  }

  function tick() {
    if (state.countDown > 0) {
      changeCountDown(state.countDown - 1)
      return
    }
    stopCountDown()
    changeCountDown(COUNT_DOWN_START)
  }

  return {
    state: readonly(state),
    changeCountDown,
    /** True while the countdown runs (reactive). */
    get countingDown(): boolean {
      return countDownTimer.value !== null
    },
    /** Starts the countdown from `countDown`; only one runs at a time. Returns whether it started. */
    startCountDown(): boolean {
      if (countDownTimer.value !== null) return false
      countDownTimer.value = setInterval(tick, COUNT_DOWN_TICK_MS)
      return true
    },
    stopCountDown,
  }
}

export type AppStore = ReturnType<typeof createAppStore>

let current: AppStore = createAppStore()

export function useAppStore(): AppStore {
  return current
}

/** Start-up makes a fresh store; so does every test that mounts the app. A countdown of the old one ends. */
export function resetAppStore(): AppStore {
  current.stopCountDown()
  current = createAppStore()
  return current
}
