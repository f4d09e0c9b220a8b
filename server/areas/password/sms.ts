import { chmod, mkdir, open } from 'node:fs/promises'
import { join } from 'node:path'

// Where SMS texts go. The local backend has no gateway: its default sender writes each message to an
// outbox file in the data folder, readable only by the server's user, so the person running it can
// read the codes there. A real gateway plugs in behind the same interface (ServerOptions.smsSender).

export interface SmsMessage {
  telephone: string
  text: string
}

export interface SmsSender {
  /** Resolves once the message is handed on; rejects when it could not be. */
  send(message: SmsMessage): Promise<void>
}

export const smsOutboxName = 'sms-outbox.jsonl'

/** Appends one JSON line {at, telephone, text} per message to DATA_DIR/sms-outbox.jsonl (mode 0600). */
export function outboxSender(dataDir: string): SmsSender {
  const file = join(dataDir, smsOutboxName)
  let checkedMode = false
  return {
    async send(message) {
      await mkdir(dataDir, { recursive: true })
      const line = JSON.stringify({ at: new Date().toISOString(), telephone: message.telephone, text: message.text }) + '\n'
      const handle = await open(file, 'a', 0o600)
      try {
        // A file made by hand or by an older server may be wider open: close it to others once.
        if (!checkedMode) {
          await chmod(file, 0o600)
          checkedMode = true
        }
        await handle.appendFile(line, 'utf8')
      } finally {
        await handle.close()
      }
    },
  }
}
