import type { InvoicesTable, OrdersTable } from '../../db/schema'

/** The request's fields an invoice prints, as the car owner gave them. */
type RequestedFields =
  | 'invoiceType' | 'type' | 'invoiceTitle' | 'dutyNum' | 'khyh' | 'yhzh' | 'invoiceCon' | 'amountFen' | 'moreText' | 'addressee' | 'mobile' | 'email'

/** What an invoice says: the request as the car owner made it and the paid order it is for. */
export interface InvoiceContent extends Pick<InvoicesTable, RequestedFields>, Pick<OrdersTable, 'parkName' | 'plate' | 'inTime' | 'outTime' | 'orderNum'> {
  /** Our request's id; a tax platform takes it as the key that keeps a retried issue from making a second invoice. */
  serial: string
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
