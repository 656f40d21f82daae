declare module 'svg-to-pdfkit' {
  /** Draws an SVG document's text onto a PDFKit document at (x, y). */
  export default function SVGtoPDF(
    doc: PDFKit.PDFDocument,
    svg: string,
    x?: number,
    y?: number,
    options?: { width?: number; height?: number; preserveAspectRatio?: string },
  ): void
}
