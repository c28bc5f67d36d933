// Shared set-up of the answer screen's tests: a host for the sample student, local
// tables filled by the test itself (bound inserts, question texts percent-encoded as
// the server stores them), and the screen opened as `answer` opens it.
import fs from 'node:fs';
import { afterEach } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import type { TestServer } from '../../test/server_fixture';
import type { AccessState } from '../../server/sample/session';
import { SAMPLE_STUDENT } from '../../server/sample/session';
import type { Page } from '../runtime/page';
import { openBankDatabases, openExamDatabase } from '../data/databases';
import { BANK_DB, EXAMS_TABLE, encodeQuestionText } from './schema';
import type { TikuExamPage } from './tiku_exam';
import { type LooseRecord } from '../common/util';

export const UID = SAMPLE_STUDENT;
/** A subject without a packaged question database, so the test's rows are the only ones. */
export const SID = 2001;
export const CHAPTER = 20011;
export const SECTION = 2001101;
export const PAPER_CHAPTER = 20051;
export const PAPER = 2005101;

export interface QuestionSeed {
  id: number;
  type: number;
  subtype?: string | null;
  title?: string;
  answer?: string;
  intro?: string;
  keys?: string;
  key1?: string;
  key2?: string;
  key3?: string;
  key4?: string;
  key5?: string;
  video?: string;
  xiaojie_id?: number;
  sid?: number;
}

export interface RecordSeed {
  id: number;
  uid?: number;
  xiaojie_id?: number;
  all_id?: string;
  all_answer?: string;
  yizuoques?: string;
  trueques?: string;
  errorques?: string;
  status?: number;
  score?: number;
  inputtime?: string;
}

export interface BankFill {
  subject?: { id?: number; title?: string; catid?: number };
  chapters?: { id: number; title: string; kslx: number; analog_type?: number; analog_time?: number; sid?: number }[];
  sections?: { id: number; zhangjie_id: number; pro_name: string; kslx: number; analog_type?: number; sid?: number }[];
  questions?: QuestionSeed[];
  records?: RecordSeed[];
  favourites?: { id: number; uid?: number; xiaojieid?: number; shoucang: string; updated_at?: string }[];
  errors?: { id: number; uid?: number; xiaojieid?: number; exam_ids: string; updated_at?: string }[];
}

/** One chapter of practice with one section, and one mock paper of 90 minutes. */
export const DEFAULT_PLACES: Required<Pick<BankFill, 'chapters' | 'sections'>> = {
  chapters: [
    { id: CHAPTER, title: '第一章 总论', kslx: 1 },
    { id: PAPER_CHAPTER, title: '模拟试卷（一） 2027', kslx: 2, analog_type: 0, analog_time: 90 },
  ],
  sections: [
    { id: SECTION, zhangjie_id: CHAPTER, pro_name: '第一节 会计概念与目标', kslx: 1 },
    { id: PAPER, zhangjie_id: PAPER_CHAPTER, pro_name: '模拟试卷（一）', kslx: 2 },
  ],
};

const hosts: NodeHost[] = [];

/**
 * After each test: lets the screens' store requests come back (so that none lands in
 * the next test's log), closes their windows, the databases and the app folders.
 */
export function cleanUpHosts(): void {
  afterEach(async () => {
    const failures: unknown[] = [];
    for (const h of hosts.splice(0)) {
      failures.push(...h.errors.map((e) => `${e.page}: ${String(e.err)}`));
      const exam = h.win('tiku_exam')?.instance as TikuExamPage | undefined;
      if (exam) await h.until(() => exam.storeIdle, 3000).catch(() => undefined);
      for (const w of h.core.windows.filter((x) => x.name !== 'root').reverse()) h.core.closeWin(w.name);
      h.db.closeAll();
      fs.rmSync(h.appDir, { recursive: true, force: true });
    }
    // A callback that threw is caught by the host; the test must not pass over it.
    if (failures.length) throw new Error(`errors in the pages: ${failures.join('; ')}`);
  });
}

/** A host for the sample student (or a guest with uid 0), with formal access to the test subjects. */
export function examHost(srv: TestServer, uid = UID): NodeHost {
  const h = new NodeHost({ serverurl: srv.serverurl, startTime: Date.now() });
  hosts.push(h);
  h.storage.set('uid', String(uid));
  h.storage.set('shanghu_id', '504');
  const access = srv.standIn.state.access as AccessState;
  for (const sid of [SID, 1011, 1013]) {
    const student = access.students[String(UID)];
    if (student) student.courses[String(sid)] = { kind: 'formal', until: '2099-12-31' };
  }
  h.start('index');
  return h;
}

const rootApi = (h: NodeHost) => h.page<Page<object>>(h.win('root')).api;

/** Writes the rows into the local databases through the page's own db, values bound. */
export function fillBank(h: NodeHost, fill: BankFill): void {
  const api = rootApi(h);
  openBankDatabases(api);
  const run = (db: string, sql: string, params: (string | number | null)[]) => {
    const r = api.db.executeSql(db, sql, params);
    if (!r.status) throw new Error(`${sql}: ${r.msg}`);
  };
  const subject = { id: SID, title: '初级会计实务', catid: 86, ...fill.subject };
  run(BANK_DB, 'INSERT OR REPLACE INTO coursecenters (id, title, catid) VALUES (?, ?, ?)', [subject.id, subject.title, subject.catid]);
  for (const c of fill.chapters ?? DEFAULT_PLACES.chapters) {
    run(BANK_DB, 'INSERT OR REPLACE INTO exam_zhangjies (id, coursecenter_id, title, kslx, analog_type, analog_time) VALUES (?, ?, ?, ?, ?, ?)', [
      c.id,
      c.sid ?? subject.id,
      c.title,
      c.kslx,
      c.analog_type ?? 0,
      c.analog_time ?? 0,
    ]);
  }
  for (const s of fill.sections ?? DEFAULT_PLACES.sections) {
    run(BANK_DB, 'INSERT OR REPLACE INTO exam_xiaojies (id, sid, zhangjie_id, pro_name, kslx, analog_type) VALUES (?, ?, ?, ?, ?, ?)', [
      s.id,
      s.sid ?? subject.id,
      s.zhangjie_id,
      s.pro_name,
      s.kslx,
      s.analog_type ?? 0,
    ]);
  }
  const exams = openExamDatabase(api, subject.id);
  if (!exams) throw new Error('no question database');
  run(exams, EXAMS_TABLE.create, []);
  for (const q of fill.questions ?? []) {
    run(
      exams,
      'INSERT INTO exams (id, sid, xiaojie_id, type, subtype, title, answer, intro, keys, key1, key2, key3, key4, key5, video) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        q.id,
        q.sid ?? subject.id,
        q.xiaojie_id ?? SECTION,
        q.type,
        q.subtype ?? null,
        encodeQuestionText(q.title ?? `题目${q.id}`),
        encodeQuestionText(q.answer ?? ''),
        encodeQuestionText(q.intro ?? ''),
        q.keys ?? '',
        q.key1 ?? '',
        q.key2 ?? '',
        q.key3 ?? '',
        q.key4 ?? '',
        q.key5 ?? '',
        q.video ?? '',
      ],
    );
  }
  for (const r of fill.records ?? []) {
    run(
      BANK_DB,
      'INSERT INTO exam_historys (id, uid, sid, xiaojie_id, all_id, all_answer, yizuoques, trueques, errorques, status, score, inputtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        r.id,
        r.uid ?? UID,
        subject.id,
        r.xiaojie_id ?? SECTION,
        r.all_id ?? '',
        r.all_answer ?? '',
        r.yizuoques ?? '',
        r.trueques ?? '',
        r.errorques ?? '',
        r.status ?? 0,
        r.score ?? 0,
        r.inputtime ?? '2026-10-01 10:00:00',
      ],
    );
  }
  for (const f of fill.favourites ?? []) {
    run(BANK_DB, 'INSERT INTO exam_shoucangs (id, user_id, coursecenter_id, xiaojieid, shoucang, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
      f.id,
      f.uid ?? UID,
      subject.id,
      f.xiaojieid ?? SECTION,
      f.shoucang,
      f.updated_at ?? '2026-10-01 10:00:00',
    ]);
  }
  for (const e of fill.errors ?? []) {
    run(BANK_DB, 'INSERT INTO test_errors (id, user_id, coursecenter_id, xiaojieid, exam_ids, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
      e.id,
      e.uid ?? UID,
      subject.id,
      e.xiaojieid ?? SECTION,
      e.exam_ids,
      e.updated_at ?? '2026-10-01 10:00:00',
    ]);
  }
}

/** Reads rows of the question-bank database. */
export function bankRows(h: NodeHost, sql: string, params: (string | number)[] = []): LooseRecord[] {
  return rootApi(h).db.selectSql(BANK_DB, sql, params).data ?? [];
}

export interface OpenOptions {
  sid?: number;
  xiaojie_id?: number;
  kslx?: string | number;
  analog_type?: number;
  /** Waits for the detail reply (default), after which the answers-hidden flag holds its rule. */
  detail?: boolean;
}

/** Opens the answer screen as `answer` opens it and waits for its detail reply. */
export async function openExam(h: NodeHost, o: OpenOptions = {}): Promise<TikuExamPage> {
  h.core.openWin({
    name: 'tiku_exam',
    page: 'tiku_exam',
    pageParam: { kslx: o.kslx ?? '1', sid: o.sid ?? SID, xiaojie_id: o.xiaojie_id ?? SECTION, analog_type: o.analog_type ?? 0 },
    reload: true,
  });
  await h.settle();
  const page = h.page<TikuExamPage>(h.win('tiku_exam'));
  if (o.detail !== false) await h.until(() => page.detailArrived);
  return page;
}

/** The logged requests to an API path, with their forms. */
export const asks = (srv: TestServer, path: string) => srv.standIn.log.filter((l) => l.path === `api/${path}`);

/** Single-choice questions (answer A unless given) for tests that only need a few. */
export const singles = (ids: number[], answer = 'A'): QuestionSeed[] =>
  ids.map((id) => ({ id, type: 1, title: `<p>单选${id}</p>`, answer, key1: '<p>甲</p>', key2: '乙', key3: '丙', key4: '丁' }));
