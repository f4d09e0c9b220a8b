import type { Component } from 'vue'

/** Every screen's code by its file, each a file of its own that comes when the screen first opens. */
export const screenFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
