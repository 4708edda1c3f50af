import QRCode from 'qrcode'

/** The dark runs of a QR code, row by row: [row, first column, length], in modules. */
export interface QrRuns {
  size: number
  runs: [number, number, number][]
}

export function qrRuns(text: string): QrRuns {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const runs: [number, number, number][] = []
  for (let row = 0; row < modules.size; row++) {
    let start = -1
    for (let col = 0; col <= modules.size; col++) {
      const dark = col < modules.size && modules.get(row, col)
      if (dark && start < 0) start = col
      if (!dark && start >= 0) {
        runs.push([row, start, col - start])
        start = -1
      }
    }
  }
  return { size: modules.size, runs }
}

/**
 * The code as filled squares in a box of one unit per module (vector, so it prints sharp and needs no
 * picture); a document draws it once and places it on each page.
 */
export function qrModulesContent(qr: QrRuns): string {
  const rects = qr.runs.map(([row, col, len]) => `${col} ${qr.size - row - 1} ${len} 1 re`)
  return `0 g\n${rects.join('\n')}\nf`
}
