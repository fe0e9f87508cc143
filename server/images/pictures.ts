/*
 * Draws covers, portraits and comment snapshots from nothing but an index and a size, so the same
 * arguments give the same picture. The index picks one of the shared palettes by remainder and,
 * for covers, also moves the sun, the buildings and the train. Each function paints from back to
 * front on its own canvas and returns a JPEG.
 */
import { Canvas, mix, type Rgb } from './canvas'

/** Colour pairs for generated pictures: line colours of a metro map, on calm grounds. */
const palettes: readonly [Rgb, Rgb, Rgb][] = [
  [[18, 52, 96], [46, 132, 196], [242, 177, 52]],
  [[20, 84, 72], [88, 176, 140], [250, 236, 180]],
  [[92, 34, 52], [204, 84, 92], [252, 220, 160]],
  [[40, 40, 72], [112, 96, 180], [150, 220, 240]],
  [[24, 70, 110], [150, 200, 230], [230, 60, 60]],
  [[60, 60, 60], [150, 150, 150], [250, 200, 40]],
]

const white: Rgb = [255, 255, 255]

/** A train on a viaduct under a sun, varied by `index`: an article cover. */
export function drawCover(index: number, width = 750, height = 420): Buffer {
  // The index must be a whole number from 0 up: -1 % 6 is -1, where there is no palette, and the
  // destructuring throws.
  const [ground, sky, accent] = palettes[index % palettes.length]
  const canvas = new Canvas(width, height)
  canvas.gradient(sky, ground)
  // The sun's centre stays between 0.2 and 0.79 of the width. Index 2 gives 74 % 60 = 14, so 0.34
  // of 750, or x = 255.
  canvas.circle(width * (0.2 + ((index * 37) % 60) / 100), height * 0.3, height * 0.16, accent, 0.85)
  for (let k = 0; k < 5; k++) {
    // Starts range from 50 px left of the picture to just under 50 px past its right edge, so
    // buildings can be cut off at either side; rect clips them.
    const x = ((index * 53 + k * 160) % (width + 100)) - 50
    const h = height * (0.25 + ((index + k * 3) % 4) * 0.08)
    canvas.rect(x, height * 0.72 - h, 70 + ((k * 29) % 50), h, mix(ground, sky, 0.35), 0.9)
  }
  const deck = height * 0.72
  canvas.rect(0, deck, width, 14, mix(ground, white, 0.6))
  for (let x = 20; x < width; x += 120) canvas.rect(x, deck + 14, 18, height - deck, mix(ground, white, 0.3))
  const trainX = width * (0.08 + (index % 5) * 0.05)
  const trainW = width * 0.62
  canvas.rect(trainX, deck - 70, trainW, 66, mix(white, sky, 0.1))
  canvas.rect(trainX, deck - 34, trainW, 8, accent)
  for (let x = trainX + 24; x < trainX + trainW - 40; x += 62) canvas.rect(x, deck - 60, 40, 20, mix(ground, sky, 0.5))
  // The nose: radius 33 around deck - 37 spans deck - 70 to deck - 4, the height of the train's
  // body. Drawn last, it rounds off the stripe's end too.
  canvas.circle(trainX + trainW, deck - 37, 33, mix(white, sky, 0.1))
  return canvas.toJpeg(72)
}

/** A head-and-shoulders figure on a coloured ground: a member's portrait. */
export function drawPortrait(index: number, size = 160): Buffer {
  // 5 and 6 share no factor, so six successive indexes use six different palettes, in the order 0,
  // 5, 4, 3, 2, 1.
  const [ground, sky, accent] = palettes[(index * 5) % palettes.length]
  const canvas = new Canvas(size, size)
  canvas.gradient(mix(sky, white, 0.3), sky)
  canvas.circle(size / 2, size * 0.4, size * 0.19, mix(accent, white, 0.4))
  // The centre lies below the bottom edge (163.2 for size 160), so just the top of the circle
  // shows, as shoulders. Canvas.set drops the rest.
  canvas.circle(size / 2, size * 1.02, size * 0.42, ground)
  return canvas.toJpeg(80)
}

/** A square photo-like picture attached to a comment. */
export function drawSnapshot(index: number, size = 480): Buffer {
  // An odd number modulo 6 stays odd, so snapshots use palettes 1, 3 and 5 alone.
  const [ground, sky, accent] = palettes[(index * 2 + 1) % palettes.length]
  const canvas = new Canvas(size, size)
  canvas.gradient(sky, ground)
  for (let k = 0; k < 6; k++) {
    // A thick line is a row of overlapping squares, each blended at 0.8, so its inner pixels are
    // painted several times and end up nearly opaque.
    canvas.line(0, size * (0.55 + k * 0.08), size, size * (0.5 + k * 0.1), mix(white, accent, k / 6), 3, 0.8)
  }
  canvas.rect(size * 0.15, size * 0.2, size * 0.3, size * 0.25, accent, 0.9)
  canvas.circle(size * 0.7, size * 0.3, size * 0.1, white, 0.8)
  return canvas.toJpeg(72)
}
