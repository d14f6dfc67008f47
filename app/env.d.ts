/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Identifier under which the app is registered with the back-end's client. */
  readonly VITE_QM_APP_ID?: string
  /** Operator contact shown on the about page. */
  readonly VITE_QM_CONTACT_EMAIL?: string
  readonly VITE_QM_CHAT_GROUP?: string
  /** Plain access codes a pick-up code may carry, separated by commas. */
  readonly VITE_QM_PICKUP_ACCESS_CODES?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
