/*
 * Calls loadSettings with small environment objects and checks the settings or the error that
 * comes back. Each test passes its own temporary DATA_DIR, because loading without a given
 * OSS_SECRET writes a secret file there that later loads read again. The cases cover defaults,
 * refused values, the secret's life on disk, and how hosts and the S3 store are derived from other
 * variables.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { loadSettings, OSS_SECRET_FILE, SettingsError } from '../src/settings.ts'

/**
 * Must be called while a test is running, since the removal is registered with onTestFinished. It
 * also happens when the test fails.
 */
async function dataDir() {
  const dir = await mkdtemp(join(tmpdir(), 'qiju-settings-'))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  return dir
}

describe('loadSettings', () => {
  it('fills in defaults, the public address following the port', async () => {
    const DATA_DIR = await dataDir()
    expect(loadSettings({ DATA_DIR })).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://localhost:8080',
      ossAccessKeyId: 'qiju-local',
      uploadMaxBytes: 10 * 1024 * 1024,
      policyTtlSeconds: 600,
      logLevel: 'info',
    })
    // Only the port is given, and the public address follows it. The next case shows that the
    // trailing slash of a given address is dropped, so paths can be appended with one slash.
    expect(loadSettings({ DATA_DIR, PORT: '9000' }).publicUrl).toBe('http://localhost:9000')
    expect(loadSettings({ DATA_DIR, PUBLIC_URL: 'https://qiju.example/' }).publicUrl).toBe(
      'https://qiju.example',
    )
  })

  // The values break different rules: 70000 is above the highest TCP port, 65535, 1.5 is not a
  // whole number, and qiju.example has no scheme. UPLOAD_TIMEOUT_MS is refused at 1000, so being a
  // positive integer is not enough for it.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['UPLOAD_MAX_BYTES', '-1'],
    ['POLICY_TTL_SECONDS', '1.5'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_URL', 'qiju.example'],
    ['OSS_SECRET', 'short'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['UPLOAD_TIMEOUT_MS', '1000'],
    ['RATE_LIMIT_IPV6_PREFIX', '8'],
    ['OSS_HOST', 'oss.example.com'],
    ['IMAGE_HOST', 'https://img.example.com/?x=1'],
    ['OBJECT_STORE', 'cloud'],
  ])('refuses %s=%s, naming it', async (name, value) => {
    const DATA_DIR = await dataDir()
    // One call checks the error class and the other that the message contains the variable's name,
    // as toThrow takes only one expectation at a time.
    expect(() => loadSettings({ DATA_DIR, [name]: value })).toThrow(SettingsError)
    expect(() => loadSettings({ DATA_DIR, [name]: value })).toThrow(name)
  })

  it('makes the store secret once, readable only by its owner, and keeps it', async () => {
    const DATA_DIR = await dataDir()
    const first = loadSettings({ DATA_DIR }).ossSecret
    expect(first.length).toBeGreaterThanOrEqual(32)
    // The mode also carries the file type bits. Masking with 0o777 leaves the permissions, so
    // 0o100600 becomes 0o600.
    expect((await stat(join(DATA_DIR, OSS_SECRET_FILE))).mode & 0o777).toBe(0o600)
    // A second load from the same directory must return the stored secret, while another directory
    // below gets its own.
    expect(loadSettings({ DATA_DIR }).ossSecret).toBe(first)

    const other = await dataDir()
    expect(loadSettings({ DATA_DIR: other }).ossSecret).not.toBe(first)
  })

  it('uses a given secret and writes none', async () => {
    const DATA_DIR = await dataDir()
    expect(loadSettings({ DATA_DIR, OSS_SECRET: 'a-long-enough-secret' }).ossSecret).toBe(
      'a-long-enough-secret',
    )
    // stat rejects when the file does not exist, which shows that the given secret was not saved.
    await expect(stat(join(DATA_DIR, OSS_SECRET_FILE))).rejects.toThrow()
  })

  it('puts the upload and image hosts under the public address unless told otherwise', async () => {
    const DATA_DIR = await dataDir()
    expect(loadSettings({ DATA_DIR, PUBLIC_URL: 'https://qiju.example' })).toMatchObject({
      ossHost: 'https://qiju.example/oss',
      imageHost: 'https://qiju.example/oss',
      objectStore: 'local',
      s3: null,
    })
    // a bucket's own address serves its pictures too, unless an image service is named
    const bucket = 'https://qiju.oss-cn-hangzhou.aliyuncs.com'
    // The image host is taken from IMAGE_HOST if given, then from OSS_HOST, and otherwise from the
    // public address with /oss added. Here only OSS_HOST is set, so both hosts equal the bucket
    // address without its slash.
    expect(loadSettings({ DATA_DIR, OSS_HOST: `${bucket}/` })).toMatchObject({
      ossHost: bucket,
      imageHost: bucket,
    })
    expect(
      loadSettings({ DATA_DIR, OSS_HOST: bucket, IMAGE_HOST: 'https://img.qiju.example' })
        .imageHost,
    ).toBe('https://img.qiju.example')
  })

  it('reads an S3 store, path-style when it names its own endpoint', async () => {
    const DATA_DIR = await dataDir()
    // Without an endpoint or keys these fields are null, not undefined or empty.
    expect(loadSettings({ DATA_DIR, OBJECT_STORE: 's3', S3_BUCKET: 'qiju' }).s3).toEqual({
      bucket: 'qiju',
      region: 'us-east-1',
      endpoint: null,
      forcePathStyle: false,
      accessKeyId: null,
      secretAccessKey: null,
    })
    const compatible = loadSettings({
      DATA_DIR,
      OBJECT_STORE: 's3',
      S3_BUCKET: 'qiju',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_REGION: 'cn-hangzhou',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
    })
    // Path style puts the bucket in the URL path rather than the host name. Naming an endpoint
    // turns it on without S3_FORCE_PATH_STYLE being set.
    expect(compatible.s3).toMatchObject({ endpoint: 'http://127.0.0.1:9000', forcePathStyle: true })
  })

  // Giving one half of the key pair is an error that names the missing half. The endpoint
  // minio:9000 parses as a URL with the scheme "minio:", so parsing alone would not refuse it.
  it.each([
    [{ OBJECT_STORE: 's3' }, 'S3_BUCKET'],
    [{ OBJECT_STORE: 's3', S3_BUCKET: 'qiju', S3_ACCESS_KEY_ID: 'id' }, 'S3_SECRET_ACCESS_KEY'],
    [{ OBJECT_STORE: 's3', S3_BUCKET: 'qiju', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    [
      { OBJECT_STORE: 's3', S3_BUCKET: 'qiju', S3_FORCE_PATH_STYLE: 'maybe' },
      'S3_FORCE_PATH_STYLE',
    ],
  ])('refuses an S3 store set as %o, naming %s', async (env, name) => {
    const DATA_DIR = await dataDir()
    expect(() => loadSettings({ DATA_DIR, ...env })).toThrow(name)
  })
})
