import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import { FinalFailure, type JobQueue } from '../core/jobs/port.ts'
import type { Blob } from './repo.ts'
import { tmpPath, type MediaEnv } from './intake.ts'
import { placeholderStill, stillOf, thumbnailOf, Undecodable } from './pictures.ts'

/** The thumbnails of photos and the stills of videos, one job per stored file. */
export const SMALL_QUEUE = 'make_media_smalls'

const SMALL_NAME = /^([0-9a-f]{32})\.(thumb|still)\.jpg$/
const PHOTO_EXTS = ['jpg', 'png', 'webp', 'heic']
const VIDEO_EXTS = ['mp4', 'mov']

interface SmallJob {
  name: string
}

/** What the address of a small picture answers. */
export type SmallAnswer = { bytes: Buffer; made: boolean } | 'stored' | undefined

const smallOf = (blob: Pick<Blob, 'thumbnail' | 'snapshot'>): string | null => blob.thumbnail ?? blob.snapshot

/**
 * Makes the small pictures of stored files: the queue's job after an upload, or at once when the
 * address is asked for before its job ran. Either way once per process and file at a time, and a
 * picture already in the store is not made again.
 */
export class SmallPictures {
  private readonly making = new Map<string, Promise<Buffer | undefined>>()

  constructor(
    private readonly env: MediaEnv,
    private readonly jobs: JobQueue,
    private readonly onError: (err: unknown, what: string) => void,
    concurrency: number,
  ) {
    jobs.work<SmallJob>(SMALL_QUEUE, {
      concurrency,
      singleton: true,
      retryLimit: 4,
      retryDelaySeconds: 5,
      retryBackoff: true,
      // Two runs of ffmpeg of at most 30 s each, and a wait for a decoding slot.
      timeLimitSeconds: 120,
    }, (data) => this.worked(data))
  }

  /** Queues the making of the file's small picture; a failure to queue is logged, and the address makes it when asked. */
  async queue(blob: Blob): Promise<void> {
    if (!smallOf(blob)) return
    await this.jobs.enqueue(SMALL_QUEUE, { name: blob.name } satisfies SmallJob, { singletonKey: blob.name })
      .catch((err: unknown) => this.onError(err, `queueing the small picture of ${blob.name} failed`))
  }

  /**
   * The job: the store or the database being away fails the try, which the queue repeats later; a
   * photo that cannot be decoded is a dead letter with its reason, and its record lists without a thumbnail.
   */
  private async worked({ name }: SmallJob): Promise<void> {
    const blob = await this.env.repo.blob(name)
    if (!blob) return
    try {
      await this.make(blob)
    } catch (err) {
      if (!(err instanceof Undecodable)) throw err
      await this.env.repo.dropThumbnail(blob.name)
      throw new FinalFailure(err.message)
    }
  }

  /**
   * For the address of a small picture not in the store: made now, ahead of its job, or the placeholder
   * where none can be made; 'stored' when it arrived meanwhile, undefined for no file of this archive.
   */
  async ahead(smallName: string): Promise<SmallAnswer> {
    const m = SMALL_NAME.exec(smallName)
    if (!m) return undefined
    const blob = await this.blobOf(m[1]!, m[2] === 'still')
    if (!blob) return undefined
    if (smallOf(blob) === smallName) {
      try {
        const bytes = await this.make(blob)
        if (bytes) return { bytes, made: true }
        if (await this.env.files.exists('media/' + smallName)) return 'stored'
      } catch (err) {
        if (!(err instanceof Undecodable)) this.onError(err, `making the small picture of ${blob.name} failed`)
      }
    }
    return { bytes: await placeholderStill(), made: false }
  }

  private async blobOf(id: string, video: boolean): Promise<Blob | undefined> {
    for (const ext of video ? VIDEO_EXTS : PHOTO_EXTS) {
      const blob = await this.env.repo.blob(`${id}.${ext}`)
      if (blob) return blob
    }
    return undefined
  }

  /** Makes and stores the small picture once however many ask at a time; undefined when there is nothing to make. */
  private make(blob: Blob): Promise<Buffer | undefined> {
    let job = this.making.get(blob.name)
    if (!job) {
      job = this.makeNow(blob).finally(() => this.making.delete(blob.name))
      this.making.set(blob.name, job)
    }
    return job
  }

  private async makeNow(blob: Blob): Promise<Buffer | undefined> {
    const { env } = this
    const small = smallOf(blob)
    if (!small || (await env.files.exists('media/' + small))) return undefined
    // The original may be in an object store: decoders read a local copy.
    const source = await env.files.get('media/' + blob.name)
    if (!source) return undefined
    await mkdir(env.tmpDir, { recursive: true })
    const path = tmpPath(env)
    try {
      await pipeline(source.body, createWriteStream(path))
      let bytes: Buffer
      if (blob.snapshot) {
        bytes = (env.ffmpeg ? await stillOf(path, path + '.jpg', env.ffmpeg) : undefined) ?? (await placeholderStill())
      } else {
        bytes = await thumbnailOf(path, env.thumbs)
      }
      await env.files.put('media/' + small, bytes, 'image/jpeg')
      // A file deleted while its picture was made: the picture goes too, rather than stay unowned.
      if (!(await env.repo.blob(blob.name))) await env.files.delete('media/' + small)
      return bytes
    } finally {
      await rm(path, { force: true })
    }
  }
}
