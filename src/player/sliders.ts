// The arithmetic of the two stand-alone sliders: a seek slider whose cursor travels the
// whole track, and a fixed-size slider whose knob travels 0 to 180 px. Neither sends
// its value anywhere.
//
// No screen loads either slider (`MiProgress.vue`, `PlayVideoSlider.vue`): the player's
// controls draw their own seek bar. They are kept, with their arithmetic tested here,
// as the app's two plain touch sliders, so a screen that wants one takes it as it is.

/** Width of the seek slider's cursor. */
export const MI_CURSOR_PX = 14;

/** The seek slider at a touch: the cursor's offset on the track and the whole percent it shows. */
export function miProgressAt(pageX: number, trackLeft: number, trackWidth: number): { offset: number; value: number } {
  const room = Math.max(0, trackWidth - MI_CURSOR_PX);
  const offset = Math.min(Math.max(pageX - trackLeft, 0), room);
  return { offset, value: room > 0 ? Math.floor((offset / room) * 100) : 0 };
}

/** How far the fixed slider's knob travels. */
export const KNOB_TRAVEL_PX = 180;

/** The knob's place after a click on the track at `x` px from its start. */
export function knobAfterClick(x: number): number {
  if (x > KNOB_TRAVEL_PX) return KNOB_TRAVEL_PX;
  if (x < 20) return 0;
  return x - 10;
}

/** The knob's place while dragged with the finger at page X `pageX`. */
export function knobWhileDragged(pageX: number): number {
  if (pageX > 189) return KNOB_TRAVEL_PX;
  if (pageX < 29) return 0;
  return pageX - 19;
}
