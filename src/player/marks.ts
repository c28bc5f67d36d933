// The marks a lesson row shows over its saved progress: the position mark and the study
// label beside it. The lesson start and the players write them by vid; a row without a
// mark shows its saved progress in the default colours.
import type { PlayerData, RowMark } from './player_data';
import { text } from '../common/util';

export const ORANGE = '#fd9900';
export const GREY = '#666';
export const BLUE = '#2187f5';
export const DONE_GREY = '#999';

export const PLAYING_NOW = '正在播放';
export const STUDYING = '正在学习';

/** Writes (part of) a row's marks. */
export function markRow(d: PlayerData, vid: unknown, mark: RowMark): void {
  const key = text(vid);
  d.marks[key] = { ...d.marks[key], ...mark };
}

/**
 * The marks of a lesson that starts: earlier lessons turn from "playing" to "learnt"
 * (grey position, "已学习到：", "继续…" on blue), and the new one reads "正在播放" in orange.
 */
export function markStarted(d: PlayerData, vid: unknown): void {
  const key = text(vid);
  markRow(d, key, { position: PLAYING_NOW, positionColor: ORANGE, study: STUDYING, studyColor: ORANGE });
  d.playing_vid = '';
  for (const m of Object.values(d.marks)) {
    m.positionColor = GREY;
    if (m.position !== undefined) m.position = m.position.split('正播放').join('已学习');
    if (m.study !== undefined) m.study = m.study.split('正在').join('继续');
    m.studyColor = BLUE;
  }
  d.playing_vid = key;
  d.marks[key].positionColor = ORANGE;
}

/** A start that failed: the lesson shows its saved progress again. */
export function takeBackPlaying(d: PlayerData, vid: unknown): void {
  const key = text(vid);
  delete d.marks[key];
  if (d.playing_vid === key) d.playing_vid = '';
}
