// Display times of the sample data. The app formats the Unix times it gets in the zone
// of the machine it runs on, and this server runs beside it, so the sample texts are
// written in that same zone: a time the server writes out and one the app formats
// agree wherever both run.

const pad = (n: number) => String(n).padStart(2, '0');

/** The parts of a Unix time on this machine's clock. */
function parts(unix: number) {
  const d = new Date(unix * 1000);
  return { y: d.getFullYear(), mo: d.getMonth() + 1, d: d.getDate(), hm: `${pad(d.getHours())}:${pad(d.getMinutes())}` };
}

/** "2026-12-30 14:00". */
export function dateTimeText(unix: number): string {
  const p = parts(unix);
  return `${p.y}-${pad(p.mo)}-${pad(p.d)} ${p.hm}`;
}

/** "12月30日 14:00-16:00". */
export function periodText(start: number, end: number): string {
  const s = parts(start);
  return `${s.mo}月${s.d}日 ${s.hm}-${parts(end).hm}`;
}
