import { setupServer } from 'msw/node'

/** The network edge of screen tests: each test scripts its replies with `server.use(...)`. */
export const server = setupServer()
