import { readSettings } from '../src/config.ts'

const read = (env: Record<string, string>) => readSettings({ MEWBON_DB: ':memory:', ...env })

describe('the settings of several instances', () => {
  it('leave one process as today when unset or empty', () => {
    for (const env of [{}, { MEWBON_REDIS: '', MEWBON_S3: '', MEWBON_TRUST_PROXY: '' }] as Record<string, string>[]) {
      expect(read(env)).toMatchObject({ redis: null, s3: null, trustProxy: null })
    }
  })

  it('take the forms a deployment gives', () => {
    const cases: [Record<string, string>, object][] = [
      [{ MEWBON_REDIS: 'redis://127.0.0.1:6379' }, { redis: 'redis://127.0.0.1:6379' }],
      [{ MEWBON_REDIS: 'rediss://:pw@cache.internal/2' }, { redis: 'rediss://:pw@cache.internal/2' }],
      [
        { MEWBON_S3: 's3://mewbon%3Amewbon:s%2Fcret@127.0.0.1:8080/mewbon' },
        { s3: { endpoint: 'http://127.0.0.1:8080', bucket: 'mewbon', region: 'us-east-1', accessKeyId: 'mewbon:mewbon', secretAccessKey: 's/cret' } },
      ],
      [{ MEWBON_S3: 's3+https://AKIA1:key@s3.example.com/pet-photos?region=ap-east-1' }, { s3: { endpoint: 'https://s3.example.com', bucket: 'pet-photos', region: 'ap-east-1' } }],
      [{ MEWBON_TRUST_PROXY: '127.0.0.1' }, { trustProxy: ['127.0.0.1'] }],
      [{ MEWBON_TRUST_PROXY: '10.0.0.0/8, ::1,fd00::/8' }, { trustProxy: ['10.0.0.0/8', '::1', 'fd00::/8'] }],
    ]
    for (const [env, expected] of cases) expect(read(env), JSON.stringify(env)).toMatchObject(expected)
  })

  it('refuse a malformed value at start, saying what is wrong and never the secret', () => {
    const cases: [Record<string, string>, string][] = [
      [{ MEWBON_REDIS: '127.0.0.1:6379' }, 'MEWBON_REDIS: not a redis:// URL'],
      [{ MEWBON_REDIS: 'http://127.0.0.1:6379' }, 'MEWBON_REDIS: not a redis:// URL'],
      [{ MEWBON_REDIS: 'redis://:hunter2@127.0.0.1:99999' }, 'MEWBON_REDIS: not a redis:// URL'],
      [{ MEWBON_REDIS: 'redis://:hunter2@127.0.0.1:6379/mewbon' }, 'MEWBON_REDIS: only a database number may follow the address'],
      [{ MEWBON_S3: 'https://key:hunter2@127.0.0.1:8080/mewbon' }, 'MEWBON_S3: not an s3:// URL'],
      [{ MEWBON_S3: 's3://127.0.0.1:8080/mewbon' }, 'MEWBON_S3: the access key or the secret is missing'],
      [{ MEWBON_S3: 's3://key@127.0.0.1:8080/mewbon' }, 'MEWBON_S3: the access key or the secret is missing'],
      [{ MEWBON_S3: 's3://key:hunter2@127.0.0.1:8080' }, 'MEWBON_S3: the bucket name'],
      [{ MEWBON_S3: 's3://key:hunter2@127.0.0.1:8080/a/b' }, 'MEWBON_S3: the bucket name'],
      [{ MEWBON_S3: 's3://key:hunter2@127.0.0.1:8080/Mewbon' }, 'MEWBON_S3: the bucket name'],
      [{ MEWBON_S3: 's3://key:hunter2@127.0.0.1:8080/mewbon?acl=1' }, 'MEWBON_S3: only ?region= may follow the bucket'],
      [{ MEWBON_S3: 's3://key:hunter2%zz@127.0.0.1:8080/mewbon' }, 'MEWBON_S3: the access key or the secret is not URL-encoded right'],
      [{ MEWBON_TRUST_PROXY: 'true' }, 'MEWBON_TRUST_PROXY: "true" is not an IP address or CIDR range'],
      [{ MEWBON_TRUST_PROXY: '127.0.0.1,' }, 'MEWBON_TRUST_PROXY: "" is not an IP address or CIDR range'],
      [{ MEWBON_TRUST_PROXY: '10.0.0.0/33' }, 'MEWBON_TRUST_PROXY: "10.0.0.0/33" is not an IP address or CIDR range'],
      [{ MEWBON_TRUST_PROXY: 'balancer.internal' }, 'MEWBON_TRUST_PROXY: "balancer.internal" is not an IP address or CIDR range'],
    ]
    for (const [env, message] of cases) {
      const refusal = (() => {
        try {
          read(env)
        } catch (err) {
          return (err as Error).message
        }
        return 'accepted'
      })()
      expect(refusal, JSON.stringify(env)).toContain(message)
      expect(refusal).not.toContain('hunter2')
    }
  })
})
