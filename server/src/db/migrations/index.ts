import type { Migration } from 'kysely'
import * as foundation from './0001_foundation'
import * as guestSessions from './0002_guest_sessions'
import * as smsCodes from './0003_sms_codes'
import * as sandboxSignIn from './0004_sandbox_sign_in'
import * as feedback from './0005_feedback'
import * as parkOrder from './0006_park_order'
import * as priceRulesOrders from './0007_price_rules_orders'
import * as sandboxGarage from './0008_sandbox_garage'
import * as paymentCodesOrderLists from './0009_payment_codes_order_lists'
import * as parkTakings from './0010_park_takings'
import * as paidOrdersIndex from './0011_paid_orders_index'
import * as hardening from './0012_hardening'
import * as platesOwnerOrders from './0013_plates_owner_orders'
import * as payAttempts from './0014_pay_attempts'
import * as pickupCodes from './0015_pickup_codes'
import * as specialPlates from './0016_special_plates'
import * as sharedSpaces from './0017_shared_spaces'
import * as takingsSlots from './0019_takings_slots'
import * as invoices from './0020_invoices'
import * as takingsByWay from './0021_takings_by_way'
import * as chargeDetailsAsAnswered from './0022_charge_details_as_answered'
import * as payAttemptIndexes from './0023_pay_attempt_indexes'
import * as plateOrdersWithFlags from './0024_plate_orders_with_flags'
import * as plateIndexWithoutStatus from './0025_plate_index_without_status'
import * as openOrdersStatusIndex from './0026_open_orders_status_index'

export interface NamedMigration extends Migration {
  /** Sorted by name when applied, so names start with their four-digit place in the list. */
  name: string
}

/** Every migration in order. Append new ones; never edit or reorder one that has shipped. */
export const migrations: readonly NamedMigration[] = [
  { name: '0001_foundation', ...foundation },
  { name: '0002_guest_sessions', ...guestSessions },
  { name: '0003_sms_codes', ...smsCodes },
  { name: '0004_sandbox_sign_in', ...sandboxSignIn },
  { name: '0005_feedback', ...feedback },
  { name: '0006_park_order', ...parkOrder },
  { name: '0007_price_rules_orders', ...priceRulesOrders },
  { name: '0008_sandbox_garage', ...sandboxGarage },
  { name: '0009_payment_codes_order_lists', ...paymentCodesOrderLists },
  { name: '0010_park_takings', ...parkTakings },
  { name: '0011_paid_orders_index', ...paidOrdersIndex },
  { name: '0012_hardening', ...hardening },
  { name: '0013_plates_owner_orders', ...platesOwnerOrders },
  { name: '0014_pay_attempts', ...payAttempts },
  { name: '0015_pickup_codes', ...pickupCodes },
  { name: '0016_special_plates', ...specialPlates },
  { name: '0017_shared_spaces', ...sharedSpaces },
  { name: '0019_takings_slots', ...takingsSlots },
  { name: '0020_invoices', ...invoices },
  { name: '0021_takings_by_way', ...takingsByWay },
  { name: '0022_charge_details_as_answered', ...chargeDetailsAsAnswered },
  { name: '0023_pay_attempt_indexes', ...payAttemptIndexes },
  { name: '0024_plate_orders_with_flags', ...plateOrdersWithFlags },
  { name: '0025_plate_index_without_status', ...plateIndexWithoutStatus },
  { name: '0026_open_orders_status_index', ...openOrdersStatusIndex },
]
