import { setupServer } from 'msw/node'

/** The network edge of screen tests, scripted through `tests/helpers/scripted.ts` and `tests/helpers/socket.ts`. */
export const server = setupServer()
