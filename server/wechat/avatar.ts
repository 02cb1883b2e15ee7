const COLOURS = ['#4f9d69', '#d9822b', '#3b7dd8', '#b05fc4', '#c8553d', '#2a9d8f']

/** A head picture of our own: a round badge with a simple figure, its colour chosen by number. */
export function avatarSvg(number: number): string {
  const colour = COLOURS[Math.abs(number) % COLOURS.length]
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">' +
    `<rect width="132" height="132" rx="20" fill="${colour}"/>` +
    '<circle cx="66" cy="52" r="24" fill="#ffffff" fill-opacity="0.92"/>' +
    '<path d="M22 118c4-26 22-38 44-38s40 12 44 38z" fill="#ffffff" fill-opacity="0.92"/>' +
    '</svg>'
  )
}
