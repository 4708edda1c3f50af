import { parentPort } from 'node:worker_threads'
import Piscina from 'piscina'
import { documentFonts } from '../fonts.ts'
import { drawEntries, type Pictures, type PrintedEntry } from '../logPdf.ts'
import { type VerifyStamp, stampJoined } from '../../verify/index.ts'
import { drawArchive, type ArchiveJob } from '../archivePdf.ts'
import { ledgerWorkbook, type LedgerSheetJob } from '../ledgerSheet.ts'
import { drawForm, type PrintedForm } from '../formPdf.ts'
import { lowerThisThread } from './threadPriority.ts'

// documents are drawn at a lower share of the processor than requests are answered
lowerThisThread()

/** Draw entries as one document (one font subset for all), or join finished documents page after page. */
export type DocumentJob = { ticket?: number } & (
  | { kind: 'draw'; entries: PrintedEntry[]; pictures: Pictures; title?: string; stamp?: VerifyStamp }
  | { kind: 'join'; files: Uint8Array[]; stamp?: VerifyStamp }
  | ({ kind: 'archive' } & ArchiveJob)
  | ({ kind: 'ledger' } & LedgerSheetJob)
  | ({ kind: 'form' } & PrintedForm)
)

/** What a thread tells the pool when it begins a job: the job's time bound runs from here, not from the thread's start. */
export interface JobStarted {
  documentStarted: number
}

export function announce(job: DocumentJob): void {
  if (job.ticket !== undefined) parentPort?.postMessage({ documentStarted: job.ticket } satisfies JobStarted)
}

// A signature is drawn about 180 × 50 points; twice that in pixels keeps it sharp in print.
const PICTURE_BOX = { width: 720, height: 200 }

/**
 * Stored signatures are any picture a phone makes (PNG with transparency, JPEG, WebP, GIF); the
 * document takes them on white and without transparency, which archival PDF refuses. A picture that
 * cannot be read is left out, and its signer's name printed instead.
 */
async function flatten(pictures: Pictures): Promise<Pictures> {
  const out: Pictures = {}
  if (Object.keys(pictures).length === 0) return out
  // Loaded when first needed, which keeps a new thread's start short.
  const { default: sharp } = await import('sharp')
  await Promise.all(Object.entries(pictures).map(async ([key, bytes]) => {
    try {
      out[key] = await sharp(bytes, { limitInputPixels: 40_000_000 })
        .flatten({ background: '#ffffff' })
        .resize({ ...PICTURE_BOX, fit: 'inside', withoutEnlargement: true })
        .png()
        .toBuffer()
    } catch {
      // left out
    }
  }))
  return out
}

async function join(files: Uint8Array[], stamp?: VerifyStamp): Promise<Uint8Array> {
  const { PDFDocument: PdfLib } = await import('pdf-lib')
  const out = await PdfLib.create()
  for (const bytes of files) {
    const src = await PdfLib.load(bytes)
    for (const page of await out.copyPages(src, src.getPageIndices())) out.addPage(page)
  }
  if (stamp) await stampJoined(out, out.getPages(), stamp)
  return out.save()
}

/** A form record's signature pictures arrive as plain byte arrays, which pdfkit would take for file paths. */
function printedForm(form: PrintedForm): PrintedForm {
  return {
    ...form,
    signatures: form.signatures.map((s) => (s.picture ? { ...s, picture: Buffer.from(s.picture.buffer, s.picture.byteOffset, s.picture.byteLength) } : s)),
  }
}

/** The task of a drawing thread; the finished file is handed back without a copy. */
export default async function work(job: DocumentJob): Promise<Uint8Array> {
  announce(job)
  const bytes = job.kind === 'join'
    ? await join(job.files, job.stamp)
    : job.kind === 'archive'
      ? await drawArchive(job, documentFonts(), await flatten(job.pictures))
      : job.kind === 'ledger'
        ? await ledgerWorkbook(job)
        : job.kind === 'form'
          ? await drawForm(printedForm(job))
          : await drawEntries(job.entries, documentFonts(), await flatten(job.pictures), job.title, job.stamp)
  const owned = new Uint8Array(bytes.byteLength)
  owned.set(bytes)
  return Piscina.move(owned) as unknown as Uint8Array
}
