// A helper of the seed modules, not one of them: index.ts runs only files named "NNN-name".
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'

export interface ContractText {
  no: string
  tenant: string
  /** The premises, in Latin letters. */
  area: string
  size: number
  rent: number
  start: string
  end: string
  /** The document's creation date. */
  date: Date
}

/**
 * A one-page lease contract as a real PDF document. The standard fonts carry Latin text only,
 * so the demo contract is worded in English (the merchant's screens show the Chinese record).
 */
export async function contractPdf(c: ContractText): Promise<Buffer> {
  const doc = await PDFDocument.create()
  doc.setTitle(`Lease contract ${c.no}`)
  doc.setAuthor('Varnholt Logistics Park')
  doc.setCreationDate(c.date)
  doc.setModificationDate(c.date)
  const page = doc.addPage([595.28, 841.89])
  const regular = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const ink = rgb(0.13, 0.13, 0.13)
  let y = 770
  const line = (text: string, size = 11, font = regular, gap = 20) => {
    page.drawText(text, { x: 60, y, size, font, color: ink })
    y -= gap
  }
  line('LEASE CONTRACT', 22, bold, 34)
  line(`Contract no. ${c.no}`, 12, bold, 30)
  line(`Landlord: Varnholt Logistics Park Management Co., Ltd.`)
  line(`Tenant: ${c.tenant}`, 11, regular, 30)
  line('1. Premises', 13, bold)
  line(`The landlord lets to the tenant ${c.area}, a surface of ${c.size} square metres.`)
  line('', 11, regular, 10)
  line('2. Term', 13, bold)
  line(`From ${c.start} to ${c.end}, both days included.`, 11, regular, 30)
  line('3. Rent', 13, bold)
  line(
    `CNY ${c.rent.toLocaleString('en-US')} per year, payable quarterly in advance.`,
    11,
    regular,
    30,
  )
  line('4. Use and safety', 13, bold)
  line('The tenant uses the premises for storage and logistics only, keeps fire lanes clear,')
  line(
    'and rectifies every hazard found by the park inspectors within the given deadline.',
    11,
    regular,
    30,
  )
  line('5. Signatures', 13, bold, 40)
  line('Landlord: ______________________          Tenant: ______________________', 11, regular, 60)
  return Buffer.from(await doc.save())
}
