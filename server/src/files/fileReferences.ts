/** Every column that names a stored file by its address; a file no row names is unreferenced. */
export const fileReferences: ReadonlyArray<{ table: string; column: string }> = [
  { table: 'banners', column: 'BanImgUrl' },
  { table: 'payment_codes', column: 'qrImgUrl' },
]
