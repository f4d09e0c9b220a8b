import { ws } from 'msw'
import { server } from '../msw'

const chat = ws.link('ws://*/webSocket')

type OnConnection = Parameters<typeof chat.addEventListener<'connection'>>[1]

/** Answers every chat socket opened from now on with `onConnection`; a throw in it refuses the socket. */
export function scriptSocket(onConnection: OnConnection = () => {}): void {
  server.use(chat.addEventListener('connection', onConnection))
}
