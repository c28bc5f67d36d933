// The merchant record, the home data and the app's update record of the sample school.
import type { StandIn } from '../standin';
import { SHANGHU_ID } from './common';

/**
 * Builds a relative path with no leading slash, so `logo.png` becomes `media/sample/logo.png`.
 * Records that stand for a missing picture hold '' directly instead of calling this, since an
 * empty name would still give a non-empty path.
 */
const media = (name: string) => `media/sample/${name}`;

/**
 * The id is the same constant the `dorvale/get_shanghu` route compares against. The name and
 * `splogopath` are repeated in `homeData`, so a change here has to be made there too.
 */
export function merchantRecord() {
  return {
    id: SHANGHU_ID,
    name: 'Corvenna会计学堂',
    app_name: 'Corvenna网校',
    shanghu_fbs: { sitelogopath: media('logo.png'), splogopath: media('merchant.png') },
    shanghu_extras: { top_tel: '400-800-1234' },
  };
}

/**
 * The rows differ on purpose in shape, so keep the odd ones when editing. A banner with
 * `link_type` 1 carries `app_link`, 2 carries `outer_link`, and 0 carries neither; the one without
 * an image has an empty array where the first has an object. Category 123 has no `link_type`, and
 * 124 has an empty title beside a filled `category.title`. Question 8 leaves names and pictures
 * empty, and its reply carries `shanghu` where question 7's has `daili_user`. The `example_ids`
 * are the ids listed under `tikus`, where each `catid` repeats its parent's `classid`.
 */
export function homeData() {
  return {
    shanghu: { id: SHANGHU_ID, name: 'Corvenna会计学堂', is_tiwen: 1, shanghu_fbs: { splogopath: media('merchant.png') } },
    app_setting: { home_category: 1, home_shifts: 1, default_cate: 1, is_question: 1, home_live: 1, is_new_question: 1 },
    banners: [
      { image: media('banner1.png'), title: '初级会计', link_type: 1, app_link: { name: 'courselist', wp: 'courselist_content', cate: 122, title: '初级会计' } },
      { image: media('banner2.png'), title: '中级会计', link_type: 2, outer_link: 'https://www.example.com/zhongji' },
      { image: '', title: '默认图', link_type: 1, app_link: [] },
      { image: media('banner3.png'), title: '注册会计师', link_type: 0 },
    ],
    app_categories: [
      { category_id: 122, title: '初级会计', category: { title: '初级会计职称' }, icon: media('cat_chuji.png'), bottom_color: '#54a0ff', link_type: 1 },
      { category_id: 123, title: '中级会计', category: { title: '中级会计职称' }, icon: media('cat_zhongji.png'), bottom_color: '#1dd1a1' },
      { category_id: 124, title: '', category: { title: '注册会计师' }, icon: media('cat_cpa.png'), bottom_color: '#5f27cd', link_type: 1 },
      { category_id: 125, title: '会计实务', category: { title: '实务' }, icon: media('cat_shiwu.png'), bottom_color: '#ff9f43', link_type: 1 },
      { category_id: 126, title: '税务师', category: { title: '税务师' }, icon: media('cat_tax.png'), bottom_color: '#ee5253', link_type: 1 },
      { category_id: 0, title: '外部课程', category: { title: '' }, icon: media('cat_out.png'), bottom_color: '#576574', link_type: 2, outer_link: 'https://www.example.com/outer' },
    ],
    app_shifts: [
      { id: 31, title: '2027 初级会计 春季班', image: media('shift1.png') },
      { id: 32, title: '2027 中级会计 暑期班', image: media('shift2.png') },
    ],
    questions: [
      {
        id: 7,
        user: { logo: media('avatar_student.png'), realname: '李同学', username: '138****0001' },
        shanghu: { name: 'Corvenna会计学堂', avatar: media('merchant.png') },
        message_fb: [
          { type: 1, content: '老师好，固定资产折旧的年限平均法和双倍余额递减法在第一年的折旧额相差多少？残值怎么处理？', thumbnail: media('shift1.png') },
          { type: 2, content: '双倍余额递减法前期折旧更快，具体差额取决于原值、残值和年限，可参考讲义第三章例题。', daili_user: { name: '王老师', avatar: media('avatar_teacher.png') } },
        ],
      },
      {
        id: 8,
        user: { logo: '', realname: '', username: 'student_zhang' },
        shanghu: { name: 'Corvenna会计学堂', avatar: '' },
        message_fb: [
          { type: 1, content: '增值税小规模纳税人的征收率是多少？' },
          { type: 2, content: '一般为3%，阶段性政策以当年公告为准。', shanghu: { name: '', avatar: '' } },
        ],
      },
    ],
    example_ids: [1004, 1005, 1583],
    tikus: [
      { classid: 86, classname: '初级会计职称', course_center: [{ id: 1004, title: '初级会计实务', thumb: '', catid: 86, updatetime: '2026-09-01 10:00:00' }, { id: 1005, title: '经济法基础', thumb: '', catid: 86, updatetime: '2026-09-01 10:00:00' }] },
      { classid: 87, classname: '中级会计职称', course_center: [{ id: 1583, title: '中级会计实务', thumb: '', catid: 87, updatetime: '2026-09-01 10:00:00' }] },
    ],
  };
}

/** What the update service says for the installed version; no newer version by default. */
export function updateRecord() {
  // The version also appears in the file name in `source`, so the two change together. The tip,
  // time and address stay filled in even while `update` is false.
  return { update: false, closed: false, version: '0.0.2', updateTip: '修复已知问题，提升稳定性', time: '2026-12-20 10:00:00', source: 'https://www.example.com/app/corvenna-0.0.2.apk' };
}

/**
 * Seeds are handed over as functions, and the handlers read `standIn.state` on each request, so a
 * record replaced in the state later shows in the next reply. The merchant id is compared as a
 * number: text that isn't numeric becomes NaN, matches nothing and gets an empty object, not an
 * error status. Only the update reply is wrapped in `status` and `result`; the other two send the
 * bare record.
 */
export function registerHomeRoutes(standIn: StandIn): void {
  standIn.seed('merchant', merchantRecord);
  standIn.seed('home', homeData);
  standIn.seed('update', updateRecord);
  standIn.route('GET', 'dorvale/get_shanghu', (ctx) => (Number(ctx.q('shanghu_id')) === SHANGHU_ID ? standIn.state.merchant : {}));
  standIn.route('GET', 'dorvale/home/index', () => standIn.state.home);
  standIn.rootRoute('GET', 'mam/update', () => ({ status: 1, result: standIn.state.update }));
}
