// Entry of a search thread. A worker thread does not inherit the TypeScript loader of the main thread,
// so register tsx here when the thread cannot load .ts by itself.
try {
  await import('./searchWorker.ts')
} catch (err) {
  if (err?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw err
  const { register } = await import('tsx/esm/api')
  register()
  // A new address: the failed attempt above stays cached under the plain one.
  await import('./searchWorker.ts?tsx')
}
