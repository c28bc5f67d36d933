// The older bank list (`examlist`) of the sample school: its banks in the four fixed
// groups the app shows. The catalogue and the synchronisation of the current question
// bank live beside it, in their own file.
import type { StandIn } from '../standin';

export interface SampleBank {
  id: number;
  catid: number;
  title: string;
}

export interface ExamListReply {
  chujiexample: SampleBank[];
  zhongjiexample: SampleBank[];
  zhukuaiexample: SampleBank[];
  jijinexample: SampleBank[];
}

export function examListData(): ExamListReply {
  return {
    chujiexample: [
      { id: 1004, catid: 86, title: '初级会计实务' },
      { id: 1005, catid: 86, title: '经济法基础' },
    ],
    zhongjiexample: [
      { id: 1583, catid: 87, title: '中级会计实务' },
      { id: 1584, catid: 87, title: '财务管理' },
    ],
    zhukuaiexample: [{ id: 1341, catid: 88, title: '会计' }],
    jijinexample: [],
  };
}

export function registerTikuListRoutes(standIn: StandIn): void {
  standIn.seed('examList', examListData);
  // The list is the same for every student; the app sends its `uid` all the same.
  standIn.route('GET', 'examlist', (ctx) => ctx.state.examList);
}
