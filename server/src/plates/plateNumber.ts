/** Province abbreviations a plate starts with. */
const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'

/**
 * A plate as the plate keyboard types it: a province, the issuing office's letter, then five letters or
 * digits (six on a new-energy plate); I and O are not used on plates.
 */
const PLATE = new RegExp(`^[${PROVINCES}][A-HJ-NP-Z][A-HJ-NP-Z0-9]{5,6}$`, 'u')

export function isPlateNumber(plate: string): boolean {
  return PLATE.test(plate)
}
