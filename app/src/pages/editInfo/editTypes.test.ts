/*
 * Checks the profile rows and the six edit kinds as plain functions, with no screen mounted. The
 * first group follows a row to its shown value and to the address it opens. The second follows an
 * edit from the parsed type, through its input fields, to the request and the record fields set
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { PROFILE_ROWS, editCall, editFields, editUrl, parseEditType, rowValue } from './editTypes';
import { parseUrl } from '../../platform/navigation';
import type { EditForm } from '../../utils/validate';

/**
 * The texts differ except for the repeated password, so a request filled from the wrong field
 * shows up.
 */
const form: EditForm = { value: 'V', idnum: 'ID', oldpassword: 'old', newpassword: 'new', repassword: 'new' };

describe('profile rows', () => {
  it('show the record field, "未设置" when empty, and never a value for the password row', () => {
    const u = { name: '张三', idnum: '', phonenum: '13800138000', age: 20 };
    expect(PROFILE_ROWS.map((r) => rowValue(r, u))).toEqual(['张三', '未设置', '20', '13800138000', '']);
    // Index 4 has a null `field`, so rowValue returns '' before it reads the record, even one
    // holding a password.
    expect(rowValue(PROFILE_ROWS[4]!, { ...u, password: 'x' } as never)).toBe('');
  });

  it('open the edit screen with type, title and name, which come back decoded', () => {
    // Index and type agree here only by position: index 2 is the age row, whose type is 6.
    const { path, query } = parseUrl(editUrl(PROFILE_ROWS[3]!));
    expect(path).toBe('pages/editInfo/editInfo');
    expect([query.type, decodeURIComponent(query.title!), decodeURIComponent(query.name!)]).toEqual(['3', '修改手机号', '手机号']);
  });
});

describe('edit kinds', () => {
  it.each([
    ['1', 1],
    ['6', 6],
    ['5', 5],
    ['0', null],
    ['7', null],
    ['x', null],
    [undefined, null],
  ])('type %s → %s', (raw, want) => expect(parseEditType(raw)).toBe(want));

  it('label the single-field kinds with the row name and show three masked fields for the password', () => {
    expect(editFields(1, '姓名')).toEqual([{ key: 'value', label: '姓名', placeholder: '请输入您的真实姓名', keyboard: 'text' }]);
    // Kind 3 has a fixed label and ignores the name passed in.
    expect(editFields(3, '手机号')[0]).toMatchObject({ label: '手机号', placeholder: '请设置新手机号', keyboard: 'number' });
    expect(editFields(4, '设置密码').map((f) => [f.label, f.keyboard])).toEqual([
      ['旧密码', 'password'],
      ['密码', 'password'],
      ['确认密码', 'password'],
    ]);
    expect(editFields(5, '').map((f) => f.placeholder)).toEqual(['请输入学员真实姓名', '请输入学员身份证号']);
  });

  it.each([
    [1, '/user/changeuserinfo', { name: 'V' }, 'back'],
    [2, '/user/changeuserinfo', { idnum: 'V' }, 'back'],
    [6, '/user/changeuserinfo', { age: 'V' }, 'back'],
    [3, '/user/changeuserinfo', { phonenum: 'V' }, 'back'],
    [5, '/user/changeuserinfo', { name: 'V', idnum: 'ID' }, 'back'],
    [4, '/user/changepw', { oldpassword: 'old', newpassword: 'new' }, 'mine'],
  ] as const)('type %i sends %s %o and then goes %s', (type, url, data, then) => {
    const call = editCall(type, form);
    expect(call).toMatchObject({ url, data, then });
    // Kind 4 sets nothing, which keeps passwords out of the user record.
    expect(call.sets).toEqual(type === 4 ? {} : data);
  });
});
