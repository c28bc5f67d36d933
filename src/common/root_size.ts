// Content pages lay out in rem on a 750-unit design: 1 rem is a 7.5th of the width,
// up to 100 px from a width of 750 px on.
export function rootFontSize(winWidth: number): number {
  return winWidth < 750 ? (100 * winWidth) / 750 : 100;
}
