import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'

// Screen tests run in jsdom with the network scripted at the fetch edge; server tests run in node.
const browserLike = typeof window !== 'undefined'

if (browserLike) {
  const { server } = await import('./msw')
  const { setFrame } = await import('../app/platform/frame')
  const { hideToast, hideLoading, overlay } = await import('../app/platform/ui')
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  beforeEach(() => localStorage.clear())
  afterEach(() => {
    server.resetHandlers()
    hideToast()
    hideLoading()
    overlay.modal = null
    setFrame(null)
    document.body.innerHTML = ''
  })
  afterAll(() => server.close())
}
