// Hostile variants of the stand-in's replies for the list screens a student reaches
// from the home screen and the tabs: entries that are null or not records, numbers and
// objects where texts are expected, missing nested records, and markup in every text.
// Each list keeps exactly one good row, whose text starts with "好".
import type { StandIn } from '../../server/standin';

/** Markup that would set `window.__ran` if any text were drawn as markup. */
export const MARKUP = '<img src=x onerror="window.__ran=1">';
/** A word without any break, longer than a home tile or a card is wide. */
export const LONG_WORD = 'Wirtschaftsprüfungsgesellschaftsbuchhaltungsabteilungsleiter';
const m = (text: string) => `${text}${LONG_WORD}${MARKUP}`;
const one = <T>(data: T[]) => ({ current_page: 1, last_page: 1, data });

const courses = {
  status: 1,
  msg: MARKUP,
  shanghu: { shanghu_extras: { wx: [MARKUP, null], wxname: 5, qq: { a: 1 }, erweima: 5 }, shanghu_hp_modules: null },
  keywords: [null, { id: { a: 1 }, title: MARKUP }],
  example_cates: MARKUP,
  keyword_id: null,
  courses: one([null, 7, 'x', [1], { id: 201, catid: 122, title: m('好课程'), thumb: 5, jianjie: { a: 1 }, is_buy: 1, shanghu_courses: 5, live_time: MARKUP, zhibokes: 'x' }]),
};

const REPLIES: Record<string, unknown> = {
  'dorvale/get_shanghu': { shanghu_fbs: 5, shanghu_extras: { top_tel: m('400') } },
  'dorvale/home/index': {
    shanghu: { is_tiwen: 1, shanghu_fbs: null },
    app_setting: { home_category: 1, home_shifts: 1, default_cate: 1, is_question: 1, home_live: 1, is_new_question: 1 },
    banners: [null, 5, { image: 7, title: MARKUP, link_type: 1, app_link: { wp: 'courselist_content', title: MARKUP } }],
    app_categories: [
      null,
      'x',
      { category_id: 124, title: { a: [1] }, category: null, icon: 1, bottom_color: MARKUP },
      { category_id: 122, title: m('好分类'), icon: 'media/sample/cat_chuji.png', link_type: 1 },
    ],
    app_shifts: [null, { id: 31, title: MARKUP, image: 5 }],
    questions: [null, 8, { id: 7, user: null, shanghu: 5, message_fb: [null, { type: 1, content: m('好问题'), thumbnail: [] }, { type: 2, content: 42, daili_user: 'x' }] }],
    example_ids: MARKUP,
    tikus: [null, 5],
  },
  'dorvale/courses_list': courses,
  'dorvale/shifts/get_shifts_courses/:id': {
    courses: [null, 5, { id: 1, title: m('好班课'), thumb: null, shanghu_course: 5, is_buy: 1, order: 'x', courseTypes: [null, { id: 5, title: MARKUP, thumb: 3 }], is_live: 1 }],
  },
  'dorvale/questions/index': one([
    null,
    3,
    { id: 7, user: { realname: { a: 1 }, username: MARKUP }, shanghu: null, message_fb: [null, 'x', { type: 1, content: m('好提问'), thumbnail: [], created_at: 5 }, { type: 2, content: MARKUP, thumbnail: 'a.png', shanghu: [] }] },
  ]),
  'dorvale/questions/show': { id: 7, luserid: { a: 1 }, user: null, message_fb: [null, { type: 1, content: m('好追问'), thumbnailPaths: [null, { filepath: 5 }] }, { type: 2, content: [1] }] },
  'dorvale/user/user_courses': {
    shanghu: 5,
    orders: [null, 5, { id: 1, course_center: { title: m('好订单'), thumb: 5 }, shanghu_course: null, opentime: { a: 1 }, endtime: 'x', courseTypes: [null, { id: 122, title: MARKUP, thumb: 1 }], is_live: 1 }],
  },
  'dorvale/user/player_log': one([null, 5, { created_at: MARKUP, cid: 201, catid: 122, shanghu_courses: { title: m('好记录'), thumb: 7, heat: -1000000000000000 }, course_chapters: 'x' }]),
  'dorvale/free_data': { shanghu: null, user: { id: 1001, logo: 5, realname: { a: 1 }, username: MARKUP }, free_datas: one([null, 3, { id: 1, title: m('好资料'), receive_status: { a: 1 } }]) },
  'pintova/index': { status: 1, tikus: [null, 5, { classid: 86, classname: m('好题库'), course_center: [null, { id: 1004, title: MARKUP }, 'x'] }] },
  'dorvale/user/index': { status: 1, user: { id: 1001, logo: 5, realname: { a: 1 } } },
};

/** Makes the stand-in answer the hostile replies on these paths. */
export function serveHostileReplies(standIn: StandIn): void {
  for (const [path, reply] of Object.entries(REPLIES)) standIn.route('GET', path, () => reply);
}
