import fs from 'node:fs'
import path from 'node:path'
import { accepts, freePort, hasCommand, startScratch, startService, waitUntilReady, type Scratch } from './processes.ts'

export const HAPROXY_PACKAGES = { haproxy: 'haproxy' }

/** Why a throwaway haproxy cannot start here, or null when it can. */
export function haproxyMissing(): string | null {
  return hasCommand('haproxy') ? null : 'haproxy is not installed (apt-get install haproxy)'
}

export interface ScratchHaproxy extends Scratch {
  /** `http://127.0.0.1:port` of the balancer. */
  url: string
  port: number
}

export interface BalancerOptions {
  /** Ports of the instances on 127.0.0.1. */
  backends: number[]
  /** A path each instance answers 200 on while it takes requests; without it, a connection is the check. */
  healthPath?: string
  /** The balancer's port; a free one when not given. */
  port?: number
}

/**
 * haproxy on a free port of 127.0.0.1, spreading requests and WebSockets over the instances in
 * turn. The client's address reaches them as the one X-Forwarded-For (one a client sent is
 * dropped); a request that finds an instance gone is sent to another.
 */
export async function startScratchHaproxy(options: BalancerOptions): Promise<ScratchHaproxy> {
  const missing = haproxyMissing()
  if (missing) throw new Error(missing)
  return startScratch('mewbon-haproxy-', async (dir, started) => {
    const port = options.port ?? (await freePort())
    const check = options.healthPath ? ['option httpchk', `http-check send meth GET uri ${options.healthPath}`, 'http-check expect status 200'] : []
    const lines = [
      // No maxconn: haproxy takes it from the open-file limit, which it may not raise.
      'global',
      '  log stderr format raw local0 warning',
      'defaults',
      '  mode http',
      '  log global',
      '  option dontlog-normal',
      '  timeout connect 2s',
      '  timeout client 60s',
      '  timeout server 60s',
      // An open chat socket is a tunnel once upgraded.
      '  timeout tunnel 1h',
      '  retries 2',
      '  option redispatch 1',
      'frontend web',
      `  bind 127.0.0.1:${port}`,
      '  http-request del-header X-Forwarded-For',
      '  option forwardfor',
      '  default_backend instances',
      'backend instances',
      '  balance roundrobin',
      ...check.map((l) => `  ${l}`),
      ...options.backends.map((p, i) => `  server s${i + 1} 127.0.0.1:${p} check inter 500 fall 2 rise 1`),
    ]
    const conf = path.join(dir, 'haproxy.cfg')
    fs.writeFileSync(conf, lines.join('\n') + '\n')
    const haproxy = startService('haproxy', dir, 'haproxy', ['-db', '-f', conf])
    started.push(haproxy)
    await waitUntilReady(haproxy, () => accepts(port))
    return { url: `http://127.0.0.1:${port}`, port }
  })
}
