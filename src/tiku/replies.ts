// The replies the bank screens read, typed once here: a reply's own fields are named, with
// values as sent (the screens read them with the shared helpers); the rows of a list stay
// records. The synchronisation replies are merged into the tables by the sync module.
import { isRecord, list, maybeRecord, record, replyOf, type LooseRecord } from '../common/util';

/** The bank categories; undefined when the request failed or the reply is no record. */
export function readCatalogue(ret: unknown): { tikus: unknown[] } | undefined {
  const r = maybeRecord(ret);
  return r && { tikus: list(r.tikus) };
}

/** The four lists of the exam list, by exam; a list the reply leaves out is undefined. */
export interface ExamListReply {
  chujiexample?: unknown;
  zhongjiexample?: unknown;
  zhukuaiexample?: unknown;
  jijinexample?: unknown;
}

export function readExamList(ret: unknown): ExamListReply | undefined {
  return maybeRecord(ret);
}

/** The subject a bank index synchronisation names. */
export function readSubjectSynced(ret: unknown): { cid: unknown } | undefined {
  const r = replyOf(ret);
  return r && { cid: r.cid };
}

/** The section detail: its reference tables (left out when the reply leaves them out) and the answer-display flag. */
export interface ExamDetailReply {
  example_coefficients?: unknown;
  example_excise_rates?: unknown;
  example_income_tax_rates?: unknown;
  is_exam_answer: unknown;
}

export function readExamDetail(ret: unknown): ExamDetailReply | undefined {
  const r = maybeRecord(ret);
  return r && {
    example_coefficients: r.example_coefficients,
    example_excise_rates: r.example_excise_rates,
    example_income_tax_rates: r.example_income_tax_rates,
    is_exam_answer: r.is_exam_answer,
  };
}

/** A paper: its mode, its question records, their ids and the student's favourites, and its time. */
export interface PaperReply {
  type: unknown;
  exam: LooseRecord[];
  tmid: unknown;
  shoucang: unknown;
  test_time: unknown;
}

/** A paper; undefined when the reply carries no paper (no record, no `data`, or no question list). */
export function readPaper(ret: unknown): PaperReply | undefined {
  const d = maybeRecord(maybeRecord(ret)?.data);
  if (!d || !Array.isArray(d.exam)) return undefined;
  return { type: d.type, exam: d.exam.filter(isRecord), tmid: d.tmid, shoucang: d.shoucang, test_time: d.test_time };
}

/** A paper stored: `status` 1 when taken, the score, and the mode the paper was done in. */
export interface PaperStoredReply {
  status: unknown;
  score: unknown;
  type: unknown;
}

export function readPaperStored(ret: unknown): PaperStoredReply | undefined {
  const r = maybeRecord(ret);
  return r && { status: r.status, score: r.score, type: r.type };
}

/** A paper's favourite changed: `status` 1 or 2 when done, with the line to show. */
export interface PaperFavouriteReply {
  status: unknown;
  info: unknown;
}

export function readPaperFavourite(ret: unknown): PaperFavouriteReply | undefined {
  const r = maybeRecord(ret);
  return r && { status: r.status, info: r.info };
}

/** A section's favourites stored: `success` set when taken, the server's message and the stored row. */
export interface FavouritesStoredReply {
  success: unknown;
  msg: unknown;
  /** The favourites row as stored; a record without fields when none. */
  result: LooseRecord;
}

export function readFavouritesStored(ret: unknown): FavouritesStoredReply | undefined {
  const r = maybeRecord(ret);
  return r && { success: r.success, msg: r.msg, result: record(r.result) };
}
