// `npm test`: lint, type checks, the App bundle as a compile check, unit tests, browser tests.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Holds the JSON reports that `vitest` reads its counts from; a new directory for each run means
 * no report of an earlier run can be counted.
 */
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'mewbon-test-'))
const totals = { passed: 0, failed: 0 }

/**
 * Blocks until the command ends, so steps never overlap. A command that can't start or is killed
 * by a signal has a null status and counts as failed. Values in `env` win over the fixed time
 * zone.
 */
function step(title, cmd, args, cwd, env = {}) {
  console.log(`\n=== ${title}`)
  return spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Shanghai', ...env } }).status === 0
}

function fail(title) {
  console.error(`\n${title} failed`)
  summary()
  process.exit(1)
}

function run(title, cmd, args, cwd = root) {
  if (!step(title, cmd, args, cwd)) fail(title)
}

function vitest(title, workspace, env = {}) {
  // The server suite can run twice, so the database name goes into the file name: `server.json`,
  // then `server-postgres.json`.
  const report = path.join(reports, `${workspace}${env.MEWBON_TEST_DB ? `-${env.MEWBON_TEST_DB}` : ''}.json`)
  const passed = step(title, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], path.join(root, workspace), env)
  // A run that dies early may leave no report. The counts are added before the failure check
  // below, because `fail` prints the summary and exits.
  if (fs.existsSync(report)) {
    const result = JSON.parse(fs.readFileSync(report, 'utf8'))
    totals.passed += result.numPassedTests
    totals.failed += result.numFailedTests
  }
  if (!passed) fail(title)
}

// Debian's packages put pg_ctl under /usr/lib/postgresql/<version>/bin; elsewhere it is on PATH.
function postgresInstalled() {
  const debian = '/usr/lib/postgresql'
  const versions = fs.existsSync(debian) ? fs.readdirSync(debian) : []
  if (versions.some((v) => fs.existsSync(path.join(debian, v, 'bin', 'pg_ctl')))) return true
  return spawnSync('sh', ['-c', 'command -v pg_ctl'], { stdio: 'ignore' }).status === 0
}

function summary() {
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed`)
}

// The first failing step ends the process, so a later one runs only when those before it passed.
run('lint: rules, import floors, import cycles', 'npm', ['run', 'lint'])
run('type check: app', 'npx', ['vue-tsc', '--noEmit'], path.join(root, 'app'))
run('type check: server', 'npx', ['tsc', '--noEmit'], path.join(root, 'server'))
run('App bundle (compile check)', 'npx', ['uni', 'build', '-p', 'app'], path.join(root, 'app'))
vitest('unit tests: app', 'app')
vitest('unit tests: server', 'server')
// The server suite once more on a throwaway PostgreSQL cluster, where PostgreSQL is installed.
if (postgresInstalled()) vitest('unit tests: server on PostgreSQL', 'server', { MEWBON_TEST_DB: 'postgres' })
else console.log('\n=== unit tests: server on PostgreSQL skipped: PostgreSQL is not installed (.ci/run installs it)')
vitest('browser tests', 'e2e')
summary()
