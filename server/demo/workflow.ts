import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ATTACHMENT_PREFIX } from '../media/index.ts'
import { certificatePassphrase, makeCertificate, workflowRepo } from '../workflow/index.ts'
import { found } from './found.ts'

const fontFile = join(dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/package.json')), '400Regular/NotoSansSC_400Regular.ttf')

/** A hand-drawn looking signature: a few strokes, no font needed. */
const SIGNATURE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="96" viewBox="0 0 240 96">
  <path d="M14 62c18-30 30-40 36-30s-14 40-4 42 22-38 34-40-6 36 6 36 18-30 28-30 0 28 10 26 14-18 24-22 10 16 20 14 16-12 30-16"
        fill="none" stroke="#1a1a1a" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M60 80c40-6 90-8 150-10" fill="none" stroke="#1a1a1a" stroke-width="2.5" stroke-linecap="round"/>
</svg>`

// The drawing and picture libraries are loaded by the seed only: a server that does not seed never holds them.
async function documentPdf(title: string, lines: string[]): Promise<Buffer> {
  const { default: PDFDocument } = await import('pdfkit')
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56 })
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    doc.font(fontFile).fontSize(18).text(title, { align: 'center' }).moveDown()
    doc.fontSize(12)
    for (const line of lines) doc.text(line).moveDown(0.5)
    doc.end()
  })
}

// The demo's picture and document are the same in every seed: made once per process.
let signaturePicture: Promise<Buffer> | undefined
let inspectionRecord: Promise<Buffer> | undefined

// Key generation is the slow part of a seed; one process makes each demo certificate once.
const certificates = new Map<string, Promise<Buffer>>()
function demoCertificate(account: string, passphrase: string): Promise<Buffer> {
  const key = account + '\n' + passphrase
  let p12 = certificates.get(key)
  if (!p12) {
    p12 = makeCertificate(account, 'Korvane demo', passphrase)
    certificates.set(key, p12)
  }
  return p12
}

/**
 * The workflow part of the demo: configured workflows of the first section, the report templates, the
 * supervisor as the account whose approvals are signed electronically (bound phone, signature picture,
 * certificate), the owner's account with a ten-digit phone, and a PDF attachment to sign.
 */
export async function seedWorkflow(app: FastifyInstance, now = Date.now()): Promise<void> {
  const { kdb, files } = app
  // The two keys are made in the background while the rest goes in.
  const secret = app.settings.workflow.certificateSecret
  const repo = workflowRepo(kdb)
  const user = async (account: string) => found(await app.repos.users.byAccount(account), account).id
  const [shigong, jianli, yezhu] = [await user('shigong'), await user('jianli'), await user('yezhu')]
  const signers = [[jianli, 'jianli'], [yezhu, 'yezhu']] as const
  const p12s = signers.map(([id, account]) => demoCertificate(account, certificatePassphrase(secret, id)))
  const lq1 = found(await app.repos.projects.sectionByNumber('LQ-1'), 'LQ-1').id

  const workflow = (name: string, type: number, sort: number, people: number[]) => repo.addWorkflow({ contractId: lq1, type, name, sort, people })
  await workflow('检验批报验审批流程', 1, 1, [jianli, yezhu])
  await workflow('工程变更审批流程', 1, 2, [jianli, yezhu, shigong])
  await workflow('资料填报审核流程', 0, 1, [jianli])

  await repo.addReportTemplates([
    { id: 'tpl-meter-01', name: '计量支付/LQ-1标段/月度计量/计量支付报表' },
    { id: 'tpl-report-02', name: '监理资料/月度报告/监理月报' },
    { id: 'tpl-invest-03', name: '投资管理/季度报表/投资完成情况表' },
  ])

  const signature = `${randomBytes(16).toString('hex')}.png`
  signaturePicture ??= import('sharp').then(({ default: sharp }) => sharp(Buffer.from(SIGNATURE_SVG)).png().toBuffer())
  await files.put('files/' + signature, await signaturePicture, 'image/png')
  await repo.setSigner(jianli, { signature: '/app/file/' + signature })
  // The owner signs electronically too, but the phone held for the account is one digit short.
  await repo.setSigner(yezhu, { phone: '1385780120' })

  // The two-step inspection waiting for the supervisor carries the record to be signed.
  const task = await repo.taskIdByName('K4+300~K4+600段水泥稳定碎石基层检验批审核')
  if (task !== undefined) {
    inspectionRecord ??= documentPdf('水泥稳定碎石基层检验批质量验收记录', [
      '工程名称：S216省道龙泉至青田段改扩建工程', '施工单位：LQ-1标段项目经理部', '验收部位：K4+300~K4+600 水泥稳定碎石基层',
      '主控项目：压实度 98.2%（设计≥98%），7天无侧限抗压强度 4.6MPa（设计≥4.0MPa）', '一般项目：平整度、纵断高程、宽度、厚度、横坡均符合规范要求',
      '施工单位检查结果：合格', '监理单位验收结论：',
    ])
    const pdf = await inspectionRecord
    const name = `${randomBytes(16).toString('hex')}.pdf`
    await files.put(ATTACHMENT_PREFIX + name, pdf, 'application/pdf')
    await repo.attachFile({
      taskId: task, userId: shigong, kind: 3, name: '检验批质量验收记录.pdf', size: pdf.length, key: ATTACHMENT_PREFIX + name,
      contentType: 'application/pdf', now,
    })
  }

  for (const [i, [id]] of signers.entries()) {
    const key = `certificates/${randomBytes(16).toString('hex')}.p12`
    await files.put(key, await p12s[i]!, 'application/x-pkcs12')
    await repo.addCertificate(id, key, now)
  }
}
