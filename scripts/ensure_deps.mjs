// Installs the locked dependencies when node_modules is missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone with nothing but Node and npm.
//
// The SQLite binding has no prebuilt binary that can be fetched here, so its install compiles SQLite
// from source. At the package's own -O3 that took 90-120 s here, most of it the one large sqlite3.c;
// the binding serves only the stand-in backend, the Node tests and the Node benchmarks, whose times
// were the same at -O1 (the C++ glue at -O0 made reading rows about 40% slower), so it is built at
// -O1, which takes about 50 s. Flags set in the environment win. `--native-later` installs without the
// packages' build scripts, so that the caller can run `--native` (those scripts alone) beside other
// work; without a flag everything is ready when this returns.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const args = new Set(process.argv.slice(2))
const nativeReady = () => existsSync('node_modules/better-sqlite3/build/Release/better_sqlite3.node')
const buildNative = () => {
  if (nativeReady()) return
  process.stdout.write('Building the native packages (npm rebuild)...\n')
  const env = { ...process.env, CFLAGS: process.env.CFLAGS ?? '-O1', CXXFLAGS: process.env.CXXFLAGS ?? '-O1' }
  execSync('npm rebuild better-sqlite3 esbuild', { stdio: 'inherit', env })
}

if (args.has('--native')) {
  buildNative()
} else {
  const marker = 'node_modules/.package-lock.json'
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs
  if (stale) {
    process.stdout.write('Installing dependencies (npm ci)...\n')
    const later = args.has('--native-later') ? ' --ignore-scripts' : ''
    execSync(`npm ci --no-audit --no-fund${later}`, { stdio: 'inherit' })
  }
  if (!args.has('--native-later')) buildNative()
}
