// The user agreement shown from the login and registration pages. It is kept as
// structured plain text so that the sheet binds every piece as text: the app and
// merchant names come from the merchant record and must never be read as markup.

export interface AgreementClause {
  /** Clause number, e.g. "1.1". */
  no: string;
  /**
   * Plain text, with any app or merchant name already filled in. In a clause with items it is the
   * lead-in to the list and ends in a colon.
   */
  text: string;
  /** Numbered items, each written with its "(n)" mark. */
  items?: string[];
}

/**
 * One chapter ready to show: `title` is the full heading, such as "第一章 总则", and the clause numbers
 * restart at 1 in each chapter.
 */
export interface AgreementChapter {
  title: string;
  clauses: AgreementClause[];
}

/**
 * Stands in for either name, so with both missing clause 1.1 shows it twice.
 */
const DEFAULT_NAME = 'Tamsel';

/**
 * Chooses between a given name and the default. The loose `== null` covers null and undefined, and
 * the empty string is tested separately. Any other string comes back unchanged, with no trimming
 * or escaping, so whoever displays it has to bind it as text.
 */
function nameOr(value: string | null | undefined): string {
  return value == null || value === '' ? DEFAULT_NAME : value;
}

/**
 * Puts the "(n)" mark in front of each item by position: `['a', 'b']` becomes `['(1)a', '(2)b']`.
 * The drafts therefore hold items without marks, and inserting or moving one renumbers the rest.
 */
function numbered(items: string[]): string[] {
  return items.map((item, i) => `(${i + 1})${item}`);
}

/**
 * A chapter as written below, without any chapter or clause number. The numbers are derived from
 * the positions at the end, so a draft cannot disagree with its place.
 */
type ChapterDraft = { title: string; clauses: { text: string; items?: string[] }[] };

/**
 * Indexed by the chapter's position from 0, so index 0 gives "一". It has to hold an entry for each
 * draft: a ninth chapter without a ninth numeral would get "undefined" in its title.
 */
const CHAPTER_NUMBERS = ['一', '二', '三', '四', '五', '六', '七', '八'];

/**
 * The agreement for a merchant: `app_name` and `shanghu_name` are the merchant's app
 * name and name, each "Tamsel" when missing or empty. The app name appears in clauses
 * 1.1, 2.1, 3.1, 6.3 and 7.1, the merchant name in 1.1 and 1.2, and nowhere else.
 */
export function agreementSections(app_name?: string | null, shanghu_name?: string | null): AgreementChapter[] {
  // Each name falls back on its own, so a missing merchant name leaves a given app name in place,
  // and the other way round.
  const app = nameOr(app_name);
  const owner = nameOr(shanghu_name);

  // Order matters here, as the position of a chapter or clause becomes its number. Moving one
  // changes the places listed in the comment above and expected by the tests. Clause 1.1 defines
  // the short forms 本应用 and 本公司, and most clauses use these in place of the names. Writing
  // `${app}` or `${owner}` into another clause would add a place where that name appears. The
  // array is built anew on each call because the names are part of its strings.
  const drafts: ChapterDraft[] = [
    {
      title: '总则',
      clauses: [
        {
          text: `${app}（以下简称“本应用”）由${owner}（以下简称“本公司”）所有和运营。您在注册、登录及使用本应用之前，应当仔细阅读并充分理解本协议的全部内容；您注册、登录或使用本应用，即表示您已同意本协议。`,
        },
        {
          text: `${owner}有权根据需要随时修改本协议的条款，修改后的协议一经在本应用内公布即生效。如您不同意修改后的内容，应当停止使用本应用；继续使用即视为您接受修改后的协议。`,
        },
        { text: '本协议构成您与本公司之间就使用本应用所达成的协议，具有合同效力。' },
        { text: '未满十八周岁的用户应当在监护人的陪同和同意下阅读本协议并使用本应用。' },
      ],
    },
    {
      title: '服务内容',
      clauses: [
        {
          text: `${app}为用户提供在线课程学习、录播课程观看、课程视频离线缓存、题库练习与模拟考试、直播课堂、免费资料领取及在线答疑等服务。`,
        },
        { text: '具体服务内容以本应用实际提供的为准，本公司有权根据业务发展调整、增加或停止部分服务。' },
        { text: '部分课程和服务需要开通后方可使用，开通方式、价格及有效期以课程页面的说明为准。' },
        { text: '使用本应用所需的手机等设备以及由此产生的网络流量费用由您自行承担。' },
      ],
    },
    {
      title: '用户账号',
      clauses: [
        {
          text: `您可以使用本人的手机号码注册成为${app}的会员。注册时应当提供真实、准确、完整的信息，并在信息变更时及时更新。`,
        },
        { text: '账号和密码由您自行妥善保管，因保管不善造成的损失由您自行承担。发现账号被他人使用时，请立即通知本公司。' },
        { text: '账号仅限本人使用，不得转让、出借、出租或出售；已开通的课程仅限账号本人学习使用。' },
        { text: '您违反本协议的，本公司有权暂停或终止您的账号的使用。' },
      ],
    },
    {
      title: '使用规则',
      clauses: [
        {
          text: '您在使用本应用时应当遵守中华人民共和国的法律法规，不得利用本应用从事下列行为：',
          items: numbered([
            '发布、传播违反法律法规、危害国家安全或者损害社会公共利益的信息；',
            '发布、传播侮辱、诽谤他人或者侵犯他人合法权益的信息；',
            '发布广告、垃圾信息或者与学习无关的内容；',
            '干扰、破坏本应用的正常运行，或者未经许可访问本应用的系统和数据；',
            '其他违反法律法规或者社会公德的行为。',
          ]),
        },
        {
          text: '未经本公司书面许可，您不得有下列行为：',
          items: numbered([
            '录制、复制、下载或者传播课程视频、题库及其他学习资料（本应用提供的离线缓存功能除外）；',
            '将课程内容用于任何商业目的；',
            '多人共用一个账号学习。',
          ]),
        },
        { text: '您在提问、答疑等功能中发布的内容由您自行负责。' },
      ],
    },
    {
      title: '隐私保护',
      clauses: [
        {
          text: '本公司重视对您个人信息的保护，仅在提供服务所必需的范围内收集和使用您的下列个人信息：',
          items: numbered([
            '注册和登录时提供的手机号码、用户名；',
            '您在个人资料中填写的头像、昵称、性别、电子邮箱、联系电话、个性签名等信息；',
            '学习记录、观看进度、答题记录等您在使用服务过程中产生的信息。',
          ]),
        },
        {
          text: '除下列情形外，本公司不会向任何第三方公开或者提供您的个人信息：',
          items: numbered([
            '事先获得您的明确授权；',
            '根据法律法规的规定或者有权机关的要求；',
            '为维护社会公共利益或者保护您及他人的人身、财产安全所必需。',
          ]),
        },
        { text: '本公司采取合理的安全措施保护您的个人信息，防止信息泄露、损毁或者丢失。' },
        { text: '您可以在个人中心查看和修改您的个人资料。' },
      ],
    },
    {
      title: '知识产权',
      clauses: [
        { text: '本应用提供的课程视频、讲义、题库、图文资料等内容的著作权及其他知识产权归本公司或者相关权利人所有，受法律保护。' },
        { text: '您仅可为个人学习目的使用上述内容，不得擅自复制、修改、传播或者用于其他用途。' },
        { text: `经本公司书面许可转载或者引用本应用内容的，应当注明内容来源于${app}。` },
        { text: '您在本应用内发布的内容，您同意本公司在本应用范围内免费使用。' },
      ],
    },
    {
      title: '免责声明',
      clauses: [
        {
          text: `${app}将尽力保证服务的连续性和稳定性，但对因下列原因造成的服务中断、延迟或者数据丢失不承担责任：`,
          items: numbered([
            '不可抗力；',
            '本应用系统的维护或者升级；',
            '电信运营商或者网络的故障；',
            '黑客攻击、计算机病毒等第三方原因。',
          ]),
        },
        {
          text: '对于下列情形造成的损失，本公司不承担责任：',
          items: numbered([
            '因您自身原因泄露账号或者密码；',
            '您违反本协议或者法律法规；',
            '第三方提供的链接、内容或者服务。',
          ]),
        },
        { text: '课程和题库内容仅供学习参考，不构成对考试结果的任何承诺或者保证。' },
      ],
    },
    {
      title: '附则',
      clauses: [
        { text: '本协议的订立、执行和解释以及争议的解决均适用中华人民共和国法律。' },
        { text: '因本协议发生争议的，双方应当友好协商解决；协商不成的，任何一方均可向本公司所在地有管辖权的人民法院提起诉讼。' },
        { text: '本协议的任何条款被认定无效的，不影响其他条款的效力。' },
        { text: '本协议自您注册或者使用本应用之日起生效。' },
      ],
    },
  ];

  // Turns the drafts into numbered chapters. Both indexes start at 0, hence the `+ 1`: the third
  // clause of the sixth draft has `ci` 5 and `k` 2, so it becomes "6.3" under "第六章 知识产权". A clause
  // without a list gets no `items` key at all, rather than one set to undefined.
  return drafts.map((chapter, ci) => ({
    title: `第${CHAPTER_NUMBERS[ci]}章 ${chapter.title}`,
    clauses: chapter.clauses.map((clause, k) => ({
      no: `${ci + 1}.${k + 1}`,
      text: clause.text,
      ...(clause.items ? { items: clause.items } : {}),
    })),
  }));
}
