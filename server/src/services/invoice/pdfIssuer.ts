/*
 * Numbers invoices and draws them as PDFs with pdfkit. Rendering turns the content and the issued
 * number into label and value rows, registers the font slices those texts use, then writes the
 * rows downwards while y carries the position from one to the next. pdfkit emits the file as a
 * stream, so the result is a promise over the collected chunks. Issuing and drawing are separate
 * calls: the number and time that issue returns are passed back in to draw the document.
 */
import { randomInt } from 'node:crypto'
import PDFDocument from 'pdfkit'
import { fenToYuan } from '../../money'
import type { Clock } from '../../time'
import { runsOf, sliceFont } from './cjkFont'
import type { InvoiceContent, InvoiceIssuer, IssuedInvoice } from './invoice'

const SELLER = 'Quelmo停车'
const MARGIN = 48
const LABEL_WIDTH = 110

/** Numbers are the issue date and twelve random digits; the database keeps them unique. */
function invoiceNumber(clock: Clock): string {
  const date = clock.date().replaceAll('-', '')
  // The digits are joined as text, so leading zeros stay: 2025-03-14 gives 20250314 followed by,
  // say, 004719385520.
  const digits = Array.from({ length: 12 }, () => randomInt(10)).join('')
  return `${date}${digits}`
}

function yuan(fen: number): string {
  return `￥${fenToYuan(fen).toFixed(2)}`
}

type Doc = InstanceType<typeof PDFDocument>

/** Writes a text whose characters may need several font slices, as one flowing line. */
function write(doc: Doc, text: string, x: number, y: number, size: number, width: number): void {
  const runs = runsOf(text)
  doc.fontSize(size)
  runs.forEach((run, index) => {
    doc.font(`slice-${run.font}`)
    // While this is true pdfkit keeps the next run on the same line. The last run has to clear it,
    // so that doc.y moves below the text and the next write starts afresh.
    const continued = index < runs.length - 1
    if (index === 0) doc.text(run.text, x, y, { width, continued, lineBreak: true })
    else doc.text(run.text, { continued })
  })
}

function registerFonts(doc: Doc, texts: readonly string[]): void {
  // pdfkit looks a slice up by its registered name, so this must run before write. The set
  // registers a slice shared by several texts once.
  const used = new Set(texts.flatMap((text) => runsOf(text).map((run) => run.font)))
  for (const name of used) doc.registerFont(`slice-${name}`, sliceFont(name))
}

function lines(content: InvoiceContent, issued: IssuedInvoice): Array<[string, string]> {
  // Type '1' puts the tax number and bank rows after the buyer; other types leave them out
  // altogether.
  const company = content.type === '1'
  return [
    ['发票号码', issued.invoiceNumber],
    ['开票时间', issued.issueTime],
    ['发票类型', content.invoiceType],
    ['购买方', content.invoiceTitle],
    ...(company
      ? ([
          ['税号', content.dutyNum ?? ''],
          ['开户银行', content.khyh ?? ''],
          ['银行账号', content.yhzh ?? ''],
        ] as Array<[string, string]>)
      : []),
    ['销售方', SELLER],
    ['发票内容', content.invoiceCon],
    ['停车场', content.parkName],
    ['车牌号', content.plate],
    ['订单编号', content.orderNum],
    ['入场时间', content.inTime],
    ['出场时间', content.outTime ?? ''],
    ['金额', yuan(content.amountFen)],
    ['价税合计', yuan(content.amountFen)],
    ['备注', content.moreText ?? ''],
    ['收件人', `${content.addressee} ${content.mobile}`],
  ]
}

/** Renders the invoice as an A4 PDF with the fonts it needs embedded as subsets. */
export function renderInvoicePdf(content: InvoiceContent, issued: IssuedInvoice): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, info: { Title: `电子发票 ${issued.invoiceNumber}`, Author: SELLER } })
  const chunks: Buffer[] = []
  // The listeners are in place before doc.end() below, which finishes the stream and leads to
  // 'end'.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  const rows = lines(content, issued)
  const title = '电子发票（普通发票）'
  registerFonts(doc, [title, ...rows.flat()])
  // A4 is 595.28 points wide, which leaves 499.28 between the margins and 389.28 for the value
  // column.
  const width = doc.page.width - 2 * MARGIN
  write(doc, title, MARGIN, MARGIN, 20, width)
  let y = MARGIN + 48
  for (const [label, value] of rows) {
    write(doc, label, MARGIN, y, 11, LABEL_WIDTH)
    write(doc, value || '—', MARGIN + LABEL_WIDTH, y, 11, width - LABEL_WIDTH)
    // Rows are at least 22 points apart, and a wrapped value pushes the next one further down:
    // from y = 96, a value ending at 140 gives 146, a short one 118.
    y = Math.max(y + 22, doc.y + 6)
  }
  doc.moveTo(MARGIN, y + 4).lineTo(MARGIN + width, y + 4).stroke()
  doc.end()
  return done
}

/** This project's issuer: it numbers the invoice itself and renders it as a PDF. */
export function createPdfIssuer(clock: Clock): InvoiceIssuer {
  return {
    async issue() {
      return { invoiceNumber: invoiceNumber(clock), issueTime: clock.second() }
    },
    document: renderInvoicePdf,
  }
}

