// A control that acts when a finger touches it (not when it lifts) still acts for a key,
// a switch or a screen reader: those send a click with no press before it. The click that
// follows a finger's press is told apart by its count, and left alone.

/** Whether a click comes from a key, a switch or a screen reader rather than a finger or a mouse. */
export const byKeyOrReader = (e: MouseEvent): boolean => e.detail === 0;
