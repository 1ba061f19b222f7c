// Pictures in an S3-compatible bucket (S3_* settings), so every server process serves what any
// one took in: public uploads under uploads/, private pictures under private/ (never public:
// the bucket needs no public access; the server reads them for the routes that check who asks).
import { randomBytes } from 'node:crypto'
import { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { S3Config } from '../config.js'
import { mimeOfName, notFound, type PictureStore, type StoredPicture } from './store.js'

const PUBLIC = 'uploads/'
const PRIVATE = 'private/'

export function s3Store(settings: S3Config): PictureStore & { client: S3Client } {
  const client = new S3Client({
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // A store that does not answer must not hold a request for long.
    requestHandler: { requestTimeout: 10_000, connectionTimeout: 3_000 },
    maxAttempts: 2,
  })
  const Bucket = settings.bucket

  async function read(Key: string): Promise<StoredPicture | undefined> {
    try {
      const out = await client.send(new GetObjectCommand({ Bucket, Key }))
      const body = Buffer.from(await out.Body!.transformToByteArray())
      return { body, mime: out.ContentType ?? mimeOfName(Key), etag: out.ETag }
    } catch (error) {
      const e = error as { name?: string; $metadata?: { httpStatusCode?: number } }
      if (e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404) return undefined
      throw error
    }
  }

  return {
    kind: 's3',
    client,
    async putPublic(name, bytes, mime) {
      // Written under a temporary key and then copied to its name, as on disk: a cut-off
      // transfer never leaves a broken picture under a served name.
      const temporary = `${PUBLIC}.part/${name}.${randomBytes(4).toString('hex')}`
      await client.send(new PutObjectCommand({ Bucket, Key: temporary, Body: bytes, ContentType: mime }))
      try {
        await client.send(
          new CopyObjectCommand({
            Bucket,
            Key: PUBLIC + name,
            CopySource: `${Bucket}/${temporary}`,
            ContentType: mime,
            MetadataDirective: 'REPLACE',
            CacheControl: 'public, max-age=31536000, immutable',
          }),
        )
      } finally {
        await client.send(new DeleteObjectCommand({ Bucket, Key: temporary })).catch(() => {})
      }
    },
    readPublic: (name) => read(PUBLIC + name),
    async removePublic(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: PUBLIC + name }))
    },
    async copyToPrivate(name, key) {
      try {
        await client.send(new CopyObjectCommand({ Bucket, Key: PRIVATE + key, CopySource: `${Bucket}/${PUBLIC}${name}` }))
      } catch (error) {
        const e = error as { name?: string; $metadata?: { httpStatusCode?: number } }
        if (e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404) throw notFound(name)
        throw error
      }
    },
    readPrivate: (key) => read(PRIVATE + key),
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
    describe: () => `bucket ${Bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`,
  }
}
