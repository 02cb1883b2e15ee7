/**
 * A baseline grayscale JPEG writer for pictures made of flat 8 × 8 blocks (a QR code drawn with
 * modules of a multiple of 8 pixels). A flat block has only its DC coefficient, so no DCT is
 * needed, and two tiny Huffman tables of our own cover every block exactly, without loss.
 */

// Quantizing DC by 8 turns a block of grey level v into the coefficient v - 128.
const DC_QUANT = 8

// DC table: differences of category 0, 7 and 8 (every value a flat block can give), 2-bit codes.
const DC_SYMBOLS = [0, 7, 8]
// AC table: end-of-block alone, one bit.
const AC_SYMBOLS = [0x00]

class BitWriter {
  private bytes: number[] = []
  private current = 0
  private count = 0
  write(value: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1)
      if (++this.count === 8) this.flushByte()
    }
  }
  private flushByte() {
    this.bytes.push(this.current)
    // A 0xFF inside the entropy-coded data is followed by a stuffed zero.
    if (this.current === 0xff) this.bytes.push(0)
    this.current = 0
    this.count = 0
  }
  finish(): number[] {
    while (this.count !== 0) this.write(1, 1)
    return this.bytes
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...body]
}

function category(value: number): number {
  let magnitude = Math.abs(value)
  let bits = 0
  while (magnitude > 0) {
    bits++
    magnitude >>= 1
  }
  return bits
}

/** `grey(x, y)` gives 0 (black) to 255 (white); it must be constant over each 8 × 8 block. */
export function encodeFlatBlockJpeg(width: number, height: number, grey: (x: number, y: number) => number) {
  if (width % 8 !== 0 || height % 8 !== 0) throw new Error('width and height must be multiples of 8')
  const bits = new BitWriter()
  let previous = 0
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      const level = grey(bx, by)
      for (let y = by; y < by + 8; y++)
        for (let x = bx; x < bx + 8; x++)
          if (grey(x, y) !== level) throw new Error(`block at ${bx},${by} is not flat`)
      // Only 0 and 255 keep every difference within the table's categories.
      if (level !== 0 && level !== 255) throw new Error('only black and white blocks are supported')
      const coefficient = Math.round((8 * (level - 128)) / DC_QUANT)
      const diff = coefficient - previous
      previous = coefficient
      const size = category(diff)
      const code = DC_SYMBOLS.indexOf(size)
      if (code < 0) throw new Error(`no DC code for category ${size}`)
      bits.write(code, 2)
      if (size > 0) bits.write(diff >= 0 ? diff : diff + (1 << size) - 1, size)
      bits.write(0, 1) // end of block
    }
  }
  const quant = new Array(64).fill(1)
  quant[0] = DC_QUANT
  const dcCounts = new Array(16).fill(0)
  dcCounts[1] = DC_SYMBOLS.length
  const acCounts = new Array(16).fill(0)
  acCounts[0] = AC_SYMBOLS.length
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...quant]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, ...dcCounts, ...DC_SYMBOLS]),
    ...segment(0xc4, [0x10, ...acCounts, ...AC_SYMBOLS]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...bits.finish(),
    0xff,
    0xd9,
  ])
}
