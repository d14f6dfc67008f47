/** What an invoice says: the request as the car owner made it and the paid order it is for. */
export interface InvoiceContent {
  /** Our request's id; a tax platform takes it as the key that keeps a retried issue from making a second invoice. */
  serial: string
  invoiceType: string
  /** "1" a company, "2" a person. */
  type: string
  invoiceTitle: string
  dutyNum: string | null
  khyh: string | null
  yhzh: string | null
  invoiceCon: string
  amountFen: number
  moreText: string | null
  addressee: string
  mobile: string
  email: string
  parkName: string
  plate: string
  inTime: string
  outTime: string | null
  orderNum: string
}

export interface IssuedInvoice {
  invoiceNumber: string
  /** YYYY-MM-DD HH:mm:ss in the deployment's zone. */
  issueTime: string
}

/**
 * Who issues invoices: this project's own issuer, or a tax platform's adapter behind the same interface.
 * `issue` gives the invoice its number; `document` renders the PDF of an issued invoice, the same each time.
 */
export interface InvoiceIssuer {
  issue(content: InvoiceContent): Promise<IssuedInvoice>
  document(content: InvoiceContent, issued: IssuedInvoice): Promise<Buffer>
}
