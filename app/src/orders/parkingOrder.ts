// The parking order as the back-end sends it; the record is shared with the server.
import type { OrderRecord } from '@quelmo/contract'

export type ParkingOrder = OrderRecord
