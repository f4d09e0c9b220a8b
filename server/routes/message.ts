import type { Area } from '../areas.ts'

// Conversations and the chat socket.
export const messageArea: Area = {
  name: 'message',
}
