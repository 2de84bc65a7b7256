/** The backend's console lines (one per event); silent when the backend runs quiet (tests). */
export interface BackendLog {
  info(line: string): void
  warn(line: string): void
}

export function backendLog(quiet: boolean): BackendLog {
  const write = (level: string, line: string) => {
    if (!quiet) process.stdout.write(`[backend] ${level} ${line}\n`)
  }
  return { info: (l) => write('info', l), warn: (l) => write('warn', l) }
}
