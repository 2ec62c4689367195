// The booking request of the package screen: its checks and the fields that are sent.
import { isMobile } from '../../utils/validate';

export interface ApplyForm {
  schoolname: string;
  packname: string;
  packid: string;
  name: string;
  phone: string;
  remark: string;
}

export function emptyApplyForm(): ApplyForm {
  return { schoolname: '', packname: '', packid: '', name: '', phone: '', remark: '' };
}

/** The first failing check's message, or '' when the form may be sent. */
export function checkApplyForm(form: ApplyForm): string {
  if (!form.name.trim()) return '请输入姓名';
  if (!form.phone || !isMobile(form.phone)) return '请输入正确的联系电话';
  return '';
}

/** The fields of "/apply/add"; `remark` only once the learner has typed into that field. */
export function applyFields(form: ApplyForm, remarkTyped: boolean): Record<string, string> {
  const fields: Record<string, string> = {
    schoolname: form.schoolname,
    packname: form.packname,
    packid: form.packid,
    name: form.name.trim(),
    phone: form.phone,
  };
  if (remarkTyped) fields.remark = form.remark;
  return fields;
}
