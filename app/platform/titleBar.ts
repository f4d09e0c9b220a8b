import { lazyComponent } from './importAgain'

// The title bar's code comes with the first screen that shows one (the first screen at start has none).
// The frame waits for it before it shows such a screen, so the bar never pops in after the screen.

const titleBar = lazyComponent('TitleBar', () => import('./TitleBar.vue'))

export const titleBarComponent = titleBar.component

export const loadTitleBar = titleBar.load
