// The booking request of the package screen: its checks and the fields that are sent.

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

/**
 * A mainland mobile number: an optional +86 or 0086, then exactly eleven digits, "1" and a
 * digit from 3 to 9 first. Nothing may stand before or after (no blanks).
 */
export function isMainlandMobile(phone: unknown): boolean {
  return typeof phone === 'string' && /^(?:\+86|0086)?1[3-9][0-9]{9}$/.test(phone);
}

/** The first failing check's message, or '' when the form may be sent. */
export function checkApplyForm(form: ApplyForm): string {
  if (!form.name.trim()) return '请输入姓名';
  if (!form.phone || !isMainlandMobile(form.phone)) return '请输入正确的联系电话';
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
