import { reactive, readonly } from 'vue'

// App-wide state, held in memory for one run of the app.
export interface AppState {
  countDown: number
}

export function createAppStore() {
  const state = reactive<AppState>({ countDown: 90 })
  return {
    state: readonly(state),
    changeCountDown(value: number) {
      state.countDown = value
    },
  }
}

export type AppStore = ReturnType<typeof createAppStore>

let current: AppStore = createAppStore()

export function useAppStore(): AppStore {
  return current
}

/** Start-up makes a fresh store; so does every test that mounts the app. */
export function resetAppStore(): AppStore {
  current = createAppStore()
  return current
}
