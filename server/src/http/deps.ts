import type { Db } from '../db/connection'
import type { Services } from '../services/index'
import type { Settings } from '../settings'
import type { Clock } from '../time'

/** What the routes share: settings, the database, the time source and the services. */
export interface AppDeps {
  settings: Settings
  db: Db
  clock: Clock
  services: Services
  /** The services over a write's transaction, so that what the sandboxes keep is part of the write. */
  servicesOver(db: Db): Services
}
