import { describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PlateKeyboard from './PlateKeyboard.vue'
import {
  PLATE_LAST_CHARACTERS,
  PLATE_LETTERS,
  PLATE_PROVINCES,
  deleteLast,
  fitToKind,
  keyRowsFor,
  openingPlate,
  plateKindOf,
  typeKey,
  type PlateKind,
} from './plateKeyboard'

const texts = (plate: string): string[] => keyRowsFor(plate).flat().map((key) => key.text)
const enabledTexts = (plate: string): string[] =>
  keyRowsFor(plate)
    .flat()
    .filter((key) => key.enabled)
    .map((key) => key.text)

function typeAll(keys: string[], kind: PlateKind, from = ''): string {
  return keys.reduce((plate, key) => typeKey(plate, key, kind), from)
}

describe('plate keyboard keys', () => {
  test('the first character comes from the province grid, all 31 of them', () => {
    expect(texts('')).toEqual(PLATE_PROVINCES)
    expect(PLATE_PROVINCES).toHaveLength(31)
    expect(new Set(PLATE_PROVINCES).size).toBe(31)
  })

  test('after the province come letters without I and O, and digits', () => {
    expect(PLATE_LETTERS).toHaveLength(24)
    expect(PLATE_LETTERS).not.toContain('I')
    expect(PLATE_LETTERS).not.toContain('O')
    expect(new Set(texts('浙A'))).toEqual(new Set([...PLATE_LETTERS, ...'0123456789', ...PLATE_LAST_CHARACTERS]))
    expect(texts('浙A')).not.toContain('京')
  })

  test('the second character is a letter: digits wait for the third', () => {
    expect(enabledTexts('浙')).toEqual(expect.not.arrayContaining(['0', '1', '9']))
    expect(enabledTexts('浙')).toEqual(expect.arrayContaining(['A', 'Z']))
    expect(typeAll(['1', 'A', '1'], 'ordinary', '浙')).toBe('浙A1')
  })
})

describe('the characters that end a plate', () => {
  test.each([...'警学挂港澳领使'])('%s ends an ordinary plate, and stands nowhere else', (last) => {
    expect(typeAll([last], 'ordinary', '京A1234')).toBe(`京A1234${last}`)
    expect(enabledTexts('京A1234')).toContain(last)
    for (const earlier of ['京', '京A', '京A123']) expect(typeAll([last], 'ordinary', earlier)).toBe(earlier)
    expect(typeAll([last], 'newEnergy', '京A1234')).toBe('京A1234')
    expect(typeAll([last], 'newEnergy', '京AD1234')).toBe('京AD1234')
  })
})

describe('typing a plate', () => {
  test('a typing sequence builds the plate; keys that do not fit are ignored', () => {
    expect(typeAll(['A', '浙', 'A', 'I', 'O', '1', '2', '3', '4', '5'], 'ordinary')).toBe('浙A12345')
  })

  test.each([
    ['ordinary', '浙AD1234'],
    ['newEnergy', '浙AD12345'],
  ] as const)('a %s plate stops at its length', (kind, expected) => {
    expect(typeAll([...'浙AD1234567'], kind)).toBe(expected)
  })

  test('delete takes back the last character, the province included', () => {
    expect(deleteLast('浙A12')).toBe('浙A1')
    expect(deleteLast('浙')).toBe('')
    expect(deleteLast('')).toBe('')
  })
})

describe('kinds and opening', () => {
  test.each([
    ['', 'ordinary'],
    ['浙A1234', 'ordinary'],
    ['浙A12345', 'ordinary'],
    ['浙AD12345', 'newEnergy'],
  ] as const)('%j opens as %s', (plate, kind) => {
    expect(plateKindOf(plate)).toBe(kind)
  })

  test('switching to ordinary cuts a new-energy plate to 7; switching back leaves room for an eighth', () => {
    expect(fitToKind('浙AD12345', 'ordinary')).toBe('浙AD1234')
    expect(fitToKind('浙AD1234', 'newEnergy')).toBe('浙AD1234')
    expect(typeKey('浙AD1234', '5', 'ordinary')).toBe('浙AD1234')
    expect(typeKey('浙AD1234', '5', 'newEnergy')).toBe('浙AD12345')
  })

  test.each([
    [undefined, ''],
    [' 浙a 12345 ', '浙A12345'],
    ['浙AD123456', '浙AD12345'],
  ])('the keyboard opened with %j starts from %j', (given, expected) => {
    expect(openingPlate(given)).toBe(expected)
  })
})

function open(value?: string): VueWrapper {
  return mount(PlateKeyboard, { props: { show: true, value }, global: { stubs: { teleport: true } } })
}

async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  const key = wrapper.findAll('.plate-keyboard__key').find((button) => button.text() === text)
  if (!key) throw new Error(`no key ${text}`)
  await key.trigger('click')
}

const cells = (wrapper: VueWrapper): string[] => wrapper.findAll('.plate-keyboard__cell').map((cell) => cell.text())

describe('plate keyboard pop-up', () => {
  test('typing on the keys fills the cells and 确定 hands the plate back without closing', async () => {
    const wrapper = open()
    expect(wrapper.findAll('.plate-keyboard__key').map((key) => key.text())).toContain('京')
    for (const text of [...'浙A12345']) await tap(wrapper, text)
    expect(cells(wrapper)).toEqual([...'浙A12345'])
    await wrapper.find('.plate-keyboard__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['浙A12345']])
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })

  test('a short plate is handed back as typed: the caller decides', async () => {
    const wrapper = open()
    for (const text of [...'沪B12']) await tap(wrapper, text)
    await wrapper.find('.plate-keyboard__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['沪B12']])
  })

  test('it opens with the current plate in its kind, and delete works from there', async () => {
    const wrapper = open('粤BD12345')
    expect(cells(wrapper)).toEqual([...'粤BD12345'])
    expect(wrapper.find('[data-kind="newEnergy"]').attributes('aria-checked')).toBe('true')
    await wrapper.find('.plate-keyboard__delete').trigger('click')
    await wrapper.find('.plate-keyboard__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['粤BD1234']])
  })

  test('switching kind truncates to 7 cells and extends to 8', async () => {
    const wrapper = open('粤BD12345')
    await wrapper.find('[data-kind="ordinary"]').trigger('click')
    expect(cells(wrapper)).toEqual([...'粤BD1234'])
    await tap(wrapper, '9')
    expect(cells(wrapper)).toEqual([...'粤BD1234'])
    await wrapper.find('[data-kind="newEnergy"]').trigger('click')
    expect(cells(wrapper)).toEqual([...'粤BD1234', ''])
    await tap(wrapper, '9')
    expect(cells(wrapper)).toEqual([...'粤BD12349'])
  })

  test('each opening starts again from the plate given; 取消 asks to close', async () => {
    const wrapper = open('浙A12345')
    await wrapper.find('.plate-keyboard__delete').trigger('click')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true, value: '京N00001' })
    expect(cells(wrapper)).toEqual([...'京N00001'])
    await wrapper.find('.plate-keyboard__cancel').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })
})
