// Packages the chat's emoji sets, drawn here rather than kept as files: the classroom's
// set (its table `emotion.json`, one picture per entry and a delete picture, in
// image/emotion) and the older live room's two picker sets (image/face/qq, image/face/tieba).
// The table goes into the packaged folder (widget://image/emotion/emotion.json); the
// pictures are served with the app's other pictures.
import fs from 'node:fs';
import path from 'node:path';

/** The older live room's picker tabs: folder and number of pictures. */
export const FACE_SETS = [
  { key: 'qq', count: 91 },
  { key: 'tieba', count: 50 },
];

const EYES = [
  (c) => `<circle cx="12.5" cy="14" r="2" fill="${c}"/><circle cx="23.5" cy="14" r="2" fill="${c}"/>`,
  (c) => `<path d="M10 14 Q12.5 11 15 14 M21 14 Q23.5 11 26 14" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  (c) => `<path d="M10 12 L15 15 M26 12 L21 15" stroke="${c}" stroke-width="2" stroke-linecap="round"/><circle cx="12.5" cy="16" r="1.6" fill="${c}"/><circle cx="23.5" cy="16" r="1.6" fill="${c}"/>`,
  (c) => `<path d="M10 14 L15 14 M21 14 L26 14" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  (c) => `<circle cx="12.5" cy="14" r="3" fill="#fff" stroke="${c}"/><circle cx="23.5" cy="14" r="3" fill="#fff" stroke="${c}"/><circle cx="12.5" cy="14" r="1.3" fill="${c}"/><circle cx="23.5" cy="14" r="1.3" fill="${c}"/>`,
];
const MOUTHS = [
  (c) => `<path d="M12 20 Q18 26 24 20" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  (c) => `<path d="M12 24 Q18 19 24 24" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  (c) => `<ellipse cx="18" cy="23" rx="3" ry="3.6" fill="${c}"/>`,
  (c) => `<path d="M13 22 L23 22" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  (c) => `<path d="M11 20 Q18 29 25 20 Z" fill="${c}"/>`,
  (c) => `<path d="M12 22 Q15 20 18 22 Q21 24 24 22" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  (c) => `<path d="M14 21 Q18 25 22 21" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/><circle cx="9" cy="19" r="2" fill="#ff8a8a" fill-opacity="0.6"/><circle cx="27" cy="19" r="2" fill="#ff8a8a" fill-opacity="0.6"/>`,
];

/** Picture n of a set: a face whose colour, eyes and mouth follow from n, so that no two of a set look alike. */
function face(n, o) {
  const hue = Math.round((o.hue + n * 137.508) % 360);
  const ink = '#3b2a10';
  const eyes = EYES[n % EYES.length](ink);
  const mouth = MOUTHS[Math.floor(n / EYES.length) % MOUTHS.length](ink);
  const body = o.square
    ? `<rect x="3" y="3" width="30" height="30" rx="8" fill="hsl(${hue} 80% 68%)" stroke="hsl(${hue} 60% 45%)"/>`
    : `<circle cx="18" cy="18" r="16" fill="hsl(${hue} 85% 66%)" stroke="hsl(${hue} 60% 45%)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" width="36" height="36">${body}${eyes}${mouth}</svg>\n`;
}

const DELETE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" width="36" height="36"><path d="M12 9 H31 V27 H12 L4 18 Z" fill="#e6e9ee" stroke="#8a94a3" stroke-width="1.5" stroke-linejoin="round"/><path d="M16 14 L25 22 M25 14 L16 22" stroke="#5b6472" stroke-width="2" stroke-linecap="round"/></svg>\n`;

/** Writes only what changed, so a rebuild leaves the files alone. */
function put(file, text) {
  try {
    if (fs.readFileSync(file, 'utf8') === text) return 0;
  } catch {}
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return 1;
}

/** Packs the table into each packaged folder and draws the pictures into the served one; returns how many files it wrote. */
export function packEmoji({ tableFile, widgetDirs, imageDir }) {
  const text = fs.readFileSync(tableFile, 'utf8');
  const table = JSON.parse(text);
  let written = 0;
  for (const dir of widgetDirs) written += put(path.join(dir, 'image', 'emotion', 'emotion.json'), text);
  table.forEach((e, i) => (written += put(path.join(imageDir, 'emotion', `${e.name}.svg`), face(i, { hue: 48 }))));
  written += put(path.join(imageDir, 'emotion', 'delete.svg'), DELETE);
  for (const [k, set] of FACE_SETS.entries()) {
    for (let n = 1; n <= set.count; n++) written += put(path.join(imageDir, 'face', set.key, `${n}.svg`), face(n, { hue: 200 + k * 70, square: k === 1 }));
  }
  return written;
}
