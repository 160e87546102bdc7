// Starts throwaway outside components on loopback for a try, installing Debian's packages when
// they are missing, prints the settings that point a server at them, and stops them on Ctrl-C:
//   npm run scratch -w server -- redis swift haproxy=8081,8082
import { HAPROXY_PACKAGES, startScratchHaproxy } from './haproxy.ts'
import { ensureDebianPackages, type Scratch } from './processes.ts'
import { REDIS_PACKAGES, startScratchRedis } from './redis.ts'
import { startScratchSwift, SWIFT_PACKAGES } from './swift.ts'

/**
 * Shown for an unknown name, for no names at all and below a complaint about haproxy's ports.
 */
const USAGE = 'usage: npm run scratch -w server -- [redis] [swift] [haproxy=PORT,PORT...]'

/**
 * What can be asked for by name: the packages to install, the start, and the label printed before
 * the url. Only haproxy reads the text after `=`.
 */
const parts: Record<string, { packages: Record<string, string>; start: (arg: string | undefined) => Promise<Scratch & { url: string }>; setting: string }> = {
  redis: { packages: REDIS_PACKAGES, start: startScratchRedis, setting: 'MEWBON_REDIS' },
  swift: { packages: SWIFT_PACKAGES, start: startScratchSwift, setting: 'MEWBON_S3' },
  haproxy: {
    packages: HAPROXY_PACKAGES,
    start: (arg) => {
      // `8081,8082` becomes [8081, 8082]. Without ports the empty text turns into 0, which the
      // range check refuses, as it does the NaN a word gives.
      const backends = (arg ?? '').split(',').map(Number)
      if (!backends.every((p) => Number.isInteger(p) && p > 0 && p < 65536)) throw new Error(`haproxy needs the instances' ports: haproxy=8081,8082\n${USAGE}`)
      return startScratchHaproxy({ backends })
    },
    setting: 'balancer',
  },
}

async function main() {
  const asked = process.argv.slice(2).map((a) => {
    const [name, arg] = a.split('=', 2)
    if (!parts[name]) throw new Error(USAGE)
    return { name, arg, ...parts[name] }
  })
  if (!asked.length) throw new Error(USAGE)
  // Merged and installed before the first start, so a failed install leaves nothing running.
  ensureDebianPackages(Object.assign({}, ...asked.map((a) => a.packages)))
  const running: Scratch[] = []
  const stopAll = async () => {
    for (const r of running.reverse()) await r.stop()
  }
  // Registered before the starts, so a signal during a later one still stops those already in
  // `running`.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stopAll().then(() => process.exit(0)))
  try {
    for (const a of asked) {
      const started = await a.start(a.arg)
      running.push(started)
      console.log(`${a.setting}=${started.url}`)
    }
  } catch (err) {
    await stopAll()
    throw err
  }
  console.log('Running; Ctrl-C stops them and removes their data.')
  // Keeps the event loop alive until a signal. 1 << 30 ms is about 12 days, below the 2^31 - 1
  // limit past which Node cuts a delay to 1 ms.
  setInterval(() => undefined, 1 << 30)
}

main().catch((err) => {
  console.error((err as Error).message)
  process.exit(1)
})
