/**
 * Gives TypeScript callers the types of the picture list and PNG encoder.
 */
export interface Picture {
  source: string;
  out: string;
  width: number;
  height: number;
  type: 'png' | 'webp';
  quality?: number;
}
export const PICTURES: Picture[];
/**
 * `rgba` holds width * height * 4 bytes, row by row.
 */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer;
