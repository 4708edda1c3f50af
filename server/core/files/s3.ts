import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  UploadPartCommand,
} from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import { checkKey, FileStoreError, RangeNotSatisfiable, type ByteRange, type FileStat, type FileStore, type StoredFile } from './store.ts'

export interface S3Settings {
  /** KORVANE_S3_ENDPOINT: the service's address, e.g. http://minio:9000 */
  endpoint: string
  /** KORVANE_S3_BUCKET */
  bucket: string
  /** KORVANE_S3_ACCESS_KEY */
  accessKey: string
  /** KORVANE_S3_SECRET_KEY */
  secretKey: string
  /** KORVANE_S3_REGION, default us-east-1 */
  region: string
}

/** Bodies up to this size go in one request; larger streams in parts of this size (S3's least part is 5 MiB). */
const PART = 8 * 1048576

function status(err: unknown): number | undefined {
  return err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined
}

/**
 * The service's refusal in one line: its code and message, never the request or the keys. Transient unless
 * the service refused this very request (a 4xx other than a time-out, throttling or refused keys, which an
 * operator's repair or a while mends).
 */
function failure(what: string, key: string, err: unknown): FileStoreError {
  const detail = err instanceof S3ServiceException ? `${err.name} (${err.$metadata.httpStatusCode ?? '?'})` : err instanceof Error ? err.message : String(err)
  const code = status(err)
  const refused = code !== undefined && code >= 400 && code < 500 && ![401, 403, 408, 429].includes(code)
  return new FileStoreError(`object store refused to ${what} ${key}: ${detail}`, !refused)
}

/** Reads a stream in pieces of `size` bytes (the last may be shorter). */
async function* pieces(stream: Readable, size: number): AsyncGenerator<Buffer> {
  let held: Buffer[] = []
  let length = 0
  for await (const chunk of stream) {
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string)
    held.push(buf)
    length += buf.length
    while (length >= size) {
      const all = Buffer.concat(held)
      yield all.subarray(0, size)
      held = [all.subarray(size)]
      length -= size
    }
  }
  if (length > 0) yield Buffer.concat(held)
}

/**
 * Files as objects of one bucket of an S3-compatible service, addressed path-style so that self-hosted
 * services answer too. The stored content type goes with each object.
 */
export class S3FileStore implements FileStore {
  private readonly client: S3Client
  private readonly bucket: string

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
      // Checksums only where the API demands them: not every compatible service knows the newer headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
    })
  }

  async put(key: string, body: Buffer | Readable, contentType: string): Promise<void> {
    checkKey(key)
    if (Buffer.isBuffer(body)) return this.putOne(key, body, contentType)
    // A stream of unknown length: one request when it is small, else a multipart upload that is
    // completed only when every part has arrived (and aborted otherwise, so nothing half is kept).
    const parts = pieces(body, PART)
    const first = await parts.next()
    const second = first.done ? first : await parts.next()
    if (second.done) return this.putOne(key, first.done ? Buffer.alloc(0) : first.value, contentType)
    let uploadId: string | undefined
    // The service's failures are the store's; the body's own (a client gone, a limit) go on as they are.
    const storeFailure = (err: unknown): never => {
      throw failure('store', key, err)
    }
    try {
      const created = await this.client.send(new CreateMultipartUploadCommand({ Bucket: this.bucket, Key: key, ContentType: contentType })).catch(storeFailure)
      uploadId = created.UploadId
      const done: { ETag?: string; PartNumber: number }[] = []
      const send = async (data: Buffer) => {
        const PartNumber = done.length + 1
        const part = await this.client.send(new UploadPartCommand({ Bucket: this.bucket, Key: key, UploadId: uploadId, PartNumber, Body: data, ContentLength: data.length })).catch(storeFailure)
        done.push({ ETag: part.ETag, PartNumber })
      }
      await send(first.value)
      await send(second.value)
      for await (const data of parts) await send(data)
      await this.client.send(new CompleteMultipartUploadCommand({ Bucket: this.bucket, Key: key, UploadId: uploadId, MultipartUpload: { Parts: done } })).catch(storeFailure)
    } catch (err) {
      if (uploadId) await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: key, UploadId: uploadId })).catch(() => undefined)
      throw err
    }
  }

  private async putOne(key: string, body: Buffer, contentType: string): Promise<void> {
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: body, ContentType: contentType, ContentLength: body.length }))
    } catch (err) {
      throw failure('store', key, err)
    }
  }

  async stat(key: string): Promise<FileStat | undefined> {
    checkKey(key)
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }))
      return { size: head.ContentLength ?? 0, contentType: head.ContentType ?? 'application/octet-stream' }
    } catch (err) {
      if (status(err) === 404) return undefined
      throw failure('read', key, err)
    }
  }

  async get(key: string, range?: ByteRange): Promise<StoredFile | undefined> {
    checkKey(key)
    if (range && (!Number.isInteger(range.start) || range.start < 0)) throw new FileStoreError(`not a byte range: ${JSON.stringify(range)}`, false)
    const header = range ? `bytes=${range.start}-${range.end ?? ''}` : undefined
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: header }))
      const body = got.Body as Readable
      const contentType = got.ContentType ?? 'application/octet-stream'
      if (!range) return { body, size: got.ContentLength ?? 0, contentType }
      // "bytes 0-3/10"; a service that ignores the range answers the whole object
      const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(got.ContentRange ?? '')
      if (!m) return { body, size: got.ContentLength ?? 0, contentType }
      return { body, size: Number(m[3]), contentType, range: { start: Number(m[1]), end: Number(m[2]) } }
    } catch (err) {
      const code = status(err)
      if (code === 404) return undefined
      if (code === 416) throw new RangeNotSatisfiable((await this.stat(key))?.size ?? 0)
      throw failure('read', key, err)
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined
  }

  async delete(key: string): Promise<void> {
    checkKey(key)
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }))
    } catch (err) {
      if (status(err) !== 404) throw failure('delete', key, err)
    }
  }

  /** Answers whether the bucket can be reached with these keys, for the start and /healthz. */
  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
    } catch (err) {
      throw failure('reach', `bucket ${this.bucket}`, err)
    }
  }

  destroy(): void {
    this.client.destroy()
  }
}
