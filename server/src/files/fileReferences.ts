// Every column that names stored files by address (`/files/<id>`). A file no column names is unused.

interface FileReference {
  table: string
  column: string
  /** The column holds a JSON array of addresses rather than one address. */
  jsonArray?: true
}

export const fileReferences: readonly FileReference[] = [
  { table: 'banners', column: 'BanImgUrl' },
  { table: 'payment_codes', column: 'qrImgUrl' },
  { table: 'shared_spaces', column: 'proveImages', jsonArray: true },
  { table: 'shared_spaces', column: 'idCardImages', jsonArray: true },
]
