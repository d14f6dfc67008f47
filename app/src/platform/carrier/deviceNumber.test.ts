import { beforeEach, describe, expect, test } from 'vitest'
import { DEVICE_NUMBER_KEY, maskedNumber, sandboxDeviceNumber } from './deviceNumber'

beforeEach(() => localStorage.clear())

describe('sandbox device number', () => {
  test('the number set for this browser', () => {
    localStorage.setItem(DEVICE_NUMBER_KEY, '13700001111')
    expect(sandboxDeviceNumber()).toBe('13700001111')
  })

  test.each([[null], ['not-a-number'], ['12345']])('with %j kept, a 139 number is drawn once and kept', (kept) => {
    if (kept !== null) localStorage.setItem(DEVICE_NUMBER_KEY, kept)
    const first = sandboxDeviceNumber()
    expect(first).toMatch(/^139\d{8}$/)
    expect(localStorage.getItem(DEVICE_NUMBER_KEY)).toBe(first)
    expect(sandboxDeviceNumber()).toBe(first)
  })

  test('masked as the carrier shows it', () => {
    expect(maskedNumber('13900110011')).toBe('139****0011')
  })
})
