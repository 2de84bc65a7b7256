/**
 * The database worker, started ahead of the code that talks to it: the worker loads SQLite's
 * WebAssembly as soon as it runs, so a page that starts it early (the board page, while its own code
 * is still being fetched) finds the database ready sooner. The first connection takes the worker
 * started so; later ones get a fresh one.
 */
let early: Worker | null = null

function newDatabaseWorker(): Worker {
  return new Worker(new URL('./corvel_database_worker.ts', import.meta.url), { type: 'module' })
}

export function startDatabaseWorkerEarly(): void {
  if (early !== null || typeof Worker === 'undefined') return
  early = newDatabaseWorker()
}

export function takeDatabaseWorker(): Worker {
  const worker = early
  early = null
  return worker ?? newDatabaseWorker()
}
