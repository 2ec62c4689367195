// The profile rows and the edit screen's kinds: what each shows, what it sends and which
// record fields it sets once the service has accepted the change.
import type { UserInfo } from '../../store/session';
import type { EditForm, EditType } from '../../utils/validate';

export interface ProfileRow {
  name: string;
  title: string;
  /** record field shown on the row; none for the password row */
  field: 'name' | 'idnum' | 'age' | 'phonenum' | null;
  type: EditType;
}

export const PROFILE_ROWS: readonly ProfileRow[] = [
  { name: '姓名', title: '编辑姓名', field: 'name', type: 1 },
  { name: '身份证', title: '编辑身份证', field: 'idnum', type: 2 },
  { name: '年龄', title: '编辑年龄', field: 'age', type: 6 },
  { name: '手机号', title: '修改手机号', field: 'phonenum', type: 3 },
  { name: '设置密码', title: '修改密码', field: null, type: 4 },
];

/** The row's value: the record field, "未设置" when empty, nothing for the password row. */
export function rowValue(row: ProfileRow, u: UserInfo): string {
  if (row.field === null) return '';
  const v = u[row.field];
  return v === undefined || v === null || v === '' ? '未设置' : String(v);
}

export function editUrl(row: ProfileRow): string {
  return `/pages/editInfo/editInfo?type=${row.type}&title=${encodeURIComponent(row.title)}&name=${encodeURIComponent(row.name)}`;
}

/** The query `type` as an edit kind, or null for anything else. */
export function parseEditType(raw: string | undefined): EditType | null {
  const n = Number(raw);
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5 || n === 6 ? n : null;
}

export type Keyboard = 'text' | 'number' | 'idcard' | 'password';

export interface EditField {
  key: keyof EditForm;
  label: string;
  placeholder: string;
  keyboard: Keyboard;
}

/** The fields of a kind; `name` (the query) labels the single-field kinds. */
export function editFields(type: EditType, name: string): EditField[] {
  switch (type) {
    case 1:
      return [{ key: 'value', label: name, placeholder: '请输入您的真实姓名', keyboard: 'text' }];
    case 2:
      return [{ key: 'value', label: name, placeholder: '请输入您的真实身份证号', keyboard: 'idcard' }];
    case 6:
      return [{ key: 'value', label: name, placeholder: '请输入您的年龄', keyboard: 'idcard' }];
    case 3:
      return [{ key: 'value', label: '手机号', placeholder: '请设置新手机号', keyboard: 'number' }];
    case 4:
      return [
        { key: 'oldpassword', label: '旧密码', placeholder: '请输入旧密码', keyboard: 'password' },
        { key: 'newpassword', label: '密码', placeholder: '请设置新密码', keyboard: 'password' },
        { key: 'repassword', label: '确认密码', placeholder: '请再次输入密码', keyboard: 'password' },
      ];
    case 5:
      return [
        { key: 'value', label: '学员姓名', placeholder: '请输入学员真实姓名', keyboard: 'text' },
        { key: 'idnum', label: '身份证号', placeholder: '请输入学员身份证号', keyboard: 'idcard' },
      ];
  }
}

/** The one record field that kinds 1, 2, 6 and 3 save. */
export const SINGLE_FIELD: Partial<Record<EditType, 'name' | 'idnum' | 'age' | 'phonenum'>> = { 1: 'name', 2: 'idnum', 6: 'age', 3: 'phonenum' };

export interface EditCall {
  url: '/user/changeuserinfo' | '/user/changepw';
  data: Record<string, string>;
  /** record fields to set after the passed reply */
  sets: Record<string, string>;
  /** after the success toast: back one screen, or the personal-centre tab */
  then: 'back' | 'mine';
}

/** What a checked form sends. */
export function editCall(type: EditType, f: EditForm): EditCall {
  if (type === 4) {
    return { url: '/user/changepw', data: { oldpassword: f.oldpassword, newpassword: f.newpassword }, sets: {}, then: 'mine' };
  }
  if (type === 5) {
    const data = { name: f.value, idnum: f.idnum };
    return { url: '/user/changeuserinfo', data, sets: data, then: 'back' };
  }
  const key = SINGLE_FIELD[type]!;
  const data = { [key]: f.value };
  return { url: '/user/changeuserinfo', data, sets: data, then: 'back' };
}
