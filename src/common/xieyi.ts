// The user agreement sheet as a page holds it: whether it is shown, and the agreement
// filled in with the merchant's names. The page puts it in its bound data object and
// its view draws it with AgreementSheet.vue.
import { reactive } from 'vue';
import { agreementSections, type AgreementChapter } from './agreement';

export interface XieyiSheet {
  readonly shown: boolean;
  readonly sections: AgreementChapter[];
  /** Shows the agreement of this merchant; a missing or empty name reads "Tamsel". */
  open(app_name?: unknown, shanghu_name?: unknown): void;
  close(): void;
}

/** Names come from a merchant record, whose fields may be missing or of another type. */
function nameText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
}

export function createXieyi(): XieyiSheet {
  const state = reactive({ shown: false, sections: [] as AgreementChapter[] });
  return {
    get shown() {
      return state.shown;
    },
    get sections() {
      return state.sections;
    },
    open(app_name?: unknown, shanghu_name?: unknown) {
      state.sections = agreementSections(nameText(app_name), nameText(shanghu_name));
      state.shown = true;
    },
    close() {
      state.shown = false;
    },
  };
}
