/** Draws the order board's pictures into public/static/. Run: npx tsx tools/drawBoardIcons.ts */
import { disc, minus, rect, ring, segment, type Colour, writePictures, type Pictures } from './shapes'

const BLUE: Colour = [0x3d, 0x8b, 0xf2]
const ORANGE: Colour = [0xff, 0x9f, 0x1c]
const GREEN: Colour = [0x2f, 0xb3, 0x6b]
const BROWN: Colour = [0xc2, 0x84, 0x4a]
const GREY: Colour = [0x99, 0x99, 0x99]
const WHITE: Colour = [0xff, 0xff, 0xff]
const GOLD: Colour = [0xff, 0xc2, 0x3d]
const DEEP_GOLD: Colour = [0xe8, 0x9a, 0x0c]

const PICTURES: Pictures = {
  // A washing machine: body, control strip, round door.
  'icon/washing.png': {
    size: [64, 64],
    layers: [
      [rect(3.5, 2.5, 20.5, 21.5), BLUE],
      [rect(5, 4, 19, 6.6), WHITE],
      [disc(12, 14, 5.4), WHITE],
      [disc(12, 14, 3.6), BLUE],
      [disc(16.5, 5.3, 0.9), BLUE],
    ],
  },
  // A bowl with a pair of chopsticks.
  'icon/foods.png': {
    size: [64, 64],
    layers: [
      [segment(9, 3, 16, 11, 1.4), ORANGE],
      [segment(12, 2.5, 18, 10.5, 1.4), ORANGE],
      [minus(disc(12, 11, 9.5), rect(0, 0, 24, 11)), ORANGE],
      [rect(8, 19.5, 16, 21.5), ORANGE],
    ],
  },
  // A running arrow: errands.
  'icon/errands.png': {
    size: [64, 64],
    layers: [
      [disc(12, 12, 10), GREEN],
      [segment(6.5, 12, 16.5, 12, 2.6), WHITE],
      [segment(12.5, 7.5, 17.5, 12, 2.6), WHITE],
      [segment(12.5, 16.5, 17.5, 12, 2.6), WHITE],
    ],
  },
  // A parcel with its tape.
  'icon/express.png': {
    size: [64, 64],
    layers: [
      [rect(3, 5, 21, 20), BROWN],
      [rect(10.5, 5, 13.5, 20), WHITE],
      [rect(3, 9, 21, 10.4), WHITE],
    ],
  },
  // A clock: pick-up times.
  'icon/reserve.png': {
    size: [48, 48],
    layers: [
      [ring(12, 12, 9, 2.2), GREY],
      [segment(12, 12, 12, 6.5, 2), GREY],
      [segment(12, 12, 16, 14, 2), GREY],
    ],
  },
  // The magnifier of the search box.
  'icon-search.png': {
    size: [48, 48],
    layers: [
      [ring(10.5, 10.5, 6.5, 2.4), GREY],
      [segment(15.5, 15.5, 20.5, 20.5, 2.8), GREY],
    ],
  },
  // The older order list's search field has its own magnifier, a little bolder.
  'icon/search.png': {
    size: [48, 48],
    layers: [
      [ring(10, 10, 6.8, 2.8), GREY],
      [segment(15, 15, 21, 21, 3.2), GREY],
    ],
  },
  // The invitation's picture: a stack of gold coins.
  'icon/join.png': {
    size: [240, 240],
    layers: [
      [disc(12, 12, 11.5), [0xff, 0xf3, 0xdc]],
      [rect(5, 15, 14, 19), DEEP_GOLD],
      [rect(5, 12, 14, 15.6), GOLD],
      [rect(6, 9, 15, 12.6), DEEP_GOLD],
      [disc(16, 11, 5), GOLD],
      [ring(16, 11, 3.6, 0.9), DEEP_GOLD],
      [segment(16, 8.8, 16, 13.2, 1), DEEP_GOLD],
    ],
  },
}

writePictures(PICTURES)
