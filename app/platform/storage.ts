// Key-value storage over localStorage. Values are kept as JSON so that strings, numbers, booleans and
// objects read back as what was written (false stays false, "" stays "").

export interface StorageCallbacks<T = void> {
  success?: (result: T) => void
  fail?: (error: Error) => void
  complete?: () => void
}

function backend(): Storage {
  return globalThis.localStorage
}

function decode(raw: string | null): unknown {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    // written by something other than this layer: hand back the raw text
    return raw
  }
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  try {
    return decode(backend().getItem(key)) as T | undefined
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  backend().setItem(key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorageSync(key: string): void {
  backend().removeItem(key)
}

export function clearStorageSync(): void {
  backend().clear()
}

export function storageKeys(): string[] {
  const s = backend()
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) keys.push(s.key(i) as string)
  return keys
}

// The asynchronous forms complete on a later task, as a platform's storage would.
function later<T>(work: () => T, cb: StorageCallbacks<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      try {
        const result = work()
        cb.success?.(result)
        resolve(result)
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e))
        cb.fail?.(err)
        reject(err)
      } finally {
        cb.complete?.()
      }
    }, 0)
  })
}

function quiet<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined)
  return p
}

export function getStorage<T = unknown>(opts: { key: string } & StorageCallbacks<T | undefined>): Promise<T | undefined> {
  return quiet(later(() => {
    const raw = backend().getItem(opts.key)
    if (raw === null) throw new Error('getStorage:fail data not found')
    return decode(raw) as T
  }, opts))
}

export function setStorage(opts: { key: string; data: unknown } & StorageCallbacks): Promise<void> {
  return quiet(later(() => setStorageSync(opts.key, opts.data), opts))
}

export function removeStorage(opts: { key: string } & StorageCallbacks): Promise<void> {
  return quiet(later(() => removeStorageSync(opts.key), opts))
}
