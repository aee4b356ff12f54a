import { readFile } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { S3Settings } from '../settings.ts'
import type { ObjectBody, ObjectDriver, ObjectInfo } from './drivers.ts'
import { isSafeKey } from './keys.ts'
import { StoreError } from './policy.ts'

type Sdk = typeof import('@aws-sdk/client-s3')

/**
 * Objects in a bucket of S3 or of a server that speaks its protocol, through the AWS SDK, which
 * signs every request (SigV4). Checksums are sent only where the protocol requires them: many
 * compatible servers refuse the SDK's newer checksum trailers. The SDK is loaded on the first
 * request, so that a server on the local store never loads it.
 */
export class S3Driver implements ObjectDriver {
  readonly kind = 's3'
  private readonly bucket: string
  private sdk: Promise<{ sdk: Sdk; client: S3Client }> | undefined

  constructor(private readonly settings: S3Settings) {
    this.bucket = settings.bucket
  }

  private connect() {
    return (this.sdk ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: this.makeClient(sdk),
    })))
  }

  private makeClient({ S3Client }: Sdk): S3Client {
    const { settings } = this
    return new S3Client({
      region: settings.region,
      endpoint: settings.endpoint ?? undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId !== null && settings.secretAccessKey !== null
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    })
  }

  fileOf(): null {
    return null
  }

  async put(key: string, path: string, contentType: string): Promise<ObjectInfo> {
    checkKey(key)
    // pictures are at most a few megabytes; a buffer lets the SDK sign the payload's hash
    const body = await readFile(path)
    const { sdk, client } = await this.connect()
    const reply = await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: body,
        ContentLength: body.length,
        ContentType: contentType,
      }),
    )
    return { size: body.length, version: versionOfEtag(reply.ETag, key), contentType }
  }

  async head(key: string): Promise<ObjectInfo | null> {
    checkKey(key)
    const { sdk, client } = await this.connect()
    try {
      const reply = await client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: key }))
      return {
        size: reply.ContentLength ?? 0,
        version: versionOfEtag(reply.ETag, key),
        contentType: reply.ContentType ?? null,
      }
    } catch (error) {
      if (isNotFound(error)) return null
      throw error
    }
  }

  async get(key: string): Promise<ObjectBody | null> {
    checkKey(key)
    const { sdk, client } = await this.connect()
    try {
      const reply = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: key }))
      if (reply.Body === undefined) throw new Error(`object ${key} came without a body`)
      return {
        info: {
          size: reply.ContentLength ?? 0,
          version: versionOfEtag(reply.ETag, key),
          contentType: reply.ContentType ?? null,
        },
        body: reply.Body as Readable,
      }
    } catch (error) {
      if (isNotFound(error)) return null
      throw error
    }
  }

  async delete(key: string): Promise<void> {
    checkKey(key)
    const { sdk, client } = await this.connect()
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: key }))
  }

  async close() {
    const connected = await this.sdk
    connected?.client.destroy()
  }
}

function checkKey(key: string) {
  if (!isSafeKey(key)) throw new StoreError(400, 'InvalidObjectName', '对象路径不合法')
}

/** The ETag without its quotes, fit for a file name; a store must send one. */
function versionOfEtag(etag: string | undefined, key: string): string {
  const bare = etag?.replace(/^(W\/)?"|"$/g, '')
  if (bare) return bare.replace(/[^\w-]/g, '')
  throw new Error(`the store answered for ${key} without an ETag`)
}

function isNotFound(error: unknown): boolean {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404
}
