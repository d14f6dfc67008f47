// What Chromium's fake camera shows: a y4m file of still frames, written by the journey. Chromium opens the
// file each time a camera stream starts, so a journey may write another picture before each scan.
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

const WIDTH = 640
const HEIGHT = 480
const WHITE = 235
const BLACK = 16

type Picture = (x: number, y: number) => boolean

/** Writes `frames` identical frames of the picture (true is black) in YUV 4:2:0, grey chroma. */
function writeY4m(file: string, dark: Picture, frames = 3): void {
  const luma = Buffer.alloc(WIDTH * HEIGHT)
  for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) luma[y * WIDTH + x] = dark(x, y) ? BLACK : WHITE
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
}

/** The camera sees a blank wall. */
export function showNothing(file: string): void {
  writeY4m(file, () => false)
}

/** The camera sees a QR code of `text` in the middle of the picture. */
export function showQrCode(file: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const cell = Math.floor(400 / (modules.size + 8))
  const left = Math.floor((WIDTH - cell * modules.size) / 2)
  const top = Math.floor((HEIGHT - cell * modules.size) / 2)
  writeY4m(file, (x, y) => {
    const col = Math.floor((x - left) / cell)
    const row = Math.floor((y - top) / cell)
    return col >= 0 && row >= 0 && col < modules.size && row < modules.size && modules.get(row, col) === 1
  })
}

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111']
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100']
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

/** The 95 modules of an EAN-13 bar code of 12 digits and their check digit. */
function ean13Modules(first12: string): string {
  const digits = [...first12].map(Number)
  const sum = digits.reduce((total, digit, i) => total + digit * (i % 2 === 0 ? 1 : 3), 0)
  digits.push((10 - (sum % 10)) % 10)
  const parity = PARITY[digits[0]!]!
  const left = digits.slice(1, 7).map((digit, i) => (parity[i] === 'L' ? L : G)[digit]).join('')
  const right = digits.slice(7).map((digit) => R[digit]).join('')
  return `101${left}01010${right}101`
}

/** The camera sees an EAN-13 bar code. */
export function showBarCode(file: string, first12 = '690123456789'): void {
  const modules = ean13Modules(first12)
  const bar = 5
  const left = Math.floor((WIDTH - bar * modules.length) / 2)
  writeY4m(file, (x, y) => {
    const i = Math.floor((x - left) / bar)
    return y > 120 && y < 360 && i >= 0 && i < modules.length && modules[i] === '1'
  })
}
