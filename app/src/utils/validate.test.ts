/*
 * Tables of form input and the message each check is expected to return, with null meaning the
 * form may be sent. Many rows break several fields at once, so they fix which message wins as well
 * as which input is refused. Reordering the checks inside a validator would therefore fail here
 * even if every rule stayed the same.
 */
import { describe, expect, it } from 'vitest';
import { checkEdit, checkFeedback, checkLogin, checkRegister, checkReset, checkSendCode, isIdCard, isMobile, type EditForm } from './validate';

/**
 * Named by length: one digit short, exactly right and one digit too many.
 */
const n10 = '1380013800';
const n11 = '13800138000';
const n12 = '138001380001';

describe('isMobile (reset screen)', () => {
  // The prefixes +86 and 0086 pass, but a bare 86 with a space or the jumbled 0860 does not.
  // '+86138001380' has 11 digits in all yet fails, as only 9 follow the prefix.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['+8613800138000', true],
    ['008613800138000', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['86 13800138000', false],
    ['+86138001380', false],
    ['086013800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%s → %s', (s, want) => expect(isMobile(s)).toBe(want));
});

describe('isIdCard', () => {
  // The same 17 ones pass with either 1 or X at the end, so the result cannot depend on a check
  // digit.
  it.each([
    ['1'.repeat(17), false],
    ['1'.repeat(18), true],
    ['1'.repeat(17) + 'X', true],
    ['1'.repeat(19), false],
  ])('%s → %s', (s, want) => expect(isIdCard(s)).toBe(want));
});

describe('sign-in check order', () => {
  // Agreement comes first, then the phone, then the password; a one-character password is enough
  // to sign in.
  it.each([
    [{ agree: false, phoneNum: '', passWord: '' }, '请阅读并同意用户协议'],
    [{ agree: false, phoneNum: n11, passWord: 'x' }, '请阅读并同意用户协议'],
    [{ agree: true, phoneNum: n10, passWord: '' }, '请输入正确手机号'],
    [{ agree: true, phoneNum: n12, passWord: 'x' }, '请输入正确手机号'],
    [{ agree: true, phoneNum: n11, passWord: '' }, '请输入正确的密码'],
    [{ agree: true, phoneNum: n11, passWord: 'x' }, null],
  ])('%o → %s', (f, want) => expect(checkLogin(f)).toBe(want));
});

describe('registration check order', () => {
  // The order matches signing in, but the phone and password messages are worded differently.
  it.each([
    [{ agree: false, phoneNum: n10, passWord: '' }, '请阅读并同意用户协议'],
    [{ agree: true, phoneNum: '', passWord: '' }, '请填写正确的手机号'],
    [{ agree: true, phoneNum: n10, passWord: 'x' }, '请填写正确的手机号'],
    [{ agree: true, phoneNum: n12, passWord: 'x' }, '请填写正确的手机号'],
    [{ agree: true, phoneNum: n11, passWord: '' }, '请设置密码'],
    [{ agree: true, phoneNum: n11, passWord: 'x' }, null],
  ])('%o → %s', (f, want) => expect(checkRegister(f)).toBe(want));
});

describe('reset check order', () => {
  // This base passes as it stands; the rows override single fields or pairs of them.
  const ok = { phoneNum: '+8613800138000', code: '123456', password: 'abcdef', passwordAg: 'abcdef' };
  // 'abcde' against 'zzz' is both too short and a mismatch, and the length message wins. The code
  // must have exactly six characters: five and seven are both refused.
  it.each([
    [{ ...ok, phoneNum: '12800138000', code: '' }, '请输入正确手机号'],
    [{ ...ok, phoneNum: n10 }, '请输入正确手机号'],
    [{ ...ok, code: '12345', password: '' }, '请输入正确验证码'],
    [{ ...ok, code: '1234567' }, '请输入正确验证码'],
    [{ ...ok, password: '', passwordAg: 'x' }, '请输入密码'],
    [{ ...ok, password: 'abcde', passwordAg: 'zzz' }, '密码长度不能低于6个字符'],
    [{ ...ok, passwordAg: 'abcdeg' }, '两次密码不一致'],
    [{ ...ok, phoneNum: '008613800138000' }, null],
    [ok, null],
  ])('%o → %s', (f, want) => expect(checkReset(f)).toBe(want));

  it('the code button runs the same number test', () => {
    // The prefix is accepted here too, so a number good enough for the reset form can also request
    // a code.
    expect(checkSendCode('0086' + n11)).toBeNull();
    expect(checkSendCode('12800138000')).toBe('请输入正确手机号');
  });
});

describe('feedback check order', () => {
  // The contact 'x' passes, so the field only has to be filled in and need not be a phone number.
  it.each([
    [{ feedcontent: '', phonenum: '' }, '请先填写您的意见或建议!'],
    [{ feedcontent: '好', phonenum: '' }, '请先填写您的联系方式!'],
    [{ feedcontent: '好', phonenum: 'x' }, null],
  ])('%o → %s', (f, want) => expect(checkFeedback(f)).toBe(want));
});

describe('edit check order', () => {
  // Supplies every field as empty, so a row names only the ones it fills.
  const blank: EditForm = { value: '', idnum: '', oldpassword: '', newpassword: '', repassword: '' };
  const id = (n: number) => '1'.repeat(n);
  // The type number decides which fields count: type 2 reads the ID from value, while type 5 takes
  // the name from value and the ID from idnum. Type 4 asks for the old password, then the new one,
  // and only then compares the repeat.
  it.each([
    [1, {}, '请输入姓名'],
    [1, { value: '张三' }, null],
    [2, {}, '请输入您的真实身份证号'],
    [2, { value: id(17) }, '请输入您的真实身份证号'],
    [2, { value: id(19) }, '请输入您的真实身份证号'],
    [2, { value: id(18) }, null],
    [6, {}, '请输入您的年龄'],
    [6, { value: '20' }, null],
    [3, {}, '请输入正确的手机号'],
    [3, { value: n10 }, '请输入正确的手机号'],
    [3, { value: n12 }, '请输入正确的手机号'],
    [3, { value: n11 }, null],
    [4, { newpassword: 'a', repassword: 'b' }, '请输入旧密码'],
    [4, { oldpassword: 'o', repassword: 'b' }, '请输入新密码'],
    [4, { oldpassword: 'o', newpassword: 'a', repassword: 'b' }, '与上次密码输入不符'],
    [4, { oldpassword: 'o', newpassword: 'a', repassword: 'a' }, null],
    [5, { idnum: id(17) }, '请输入真实姓名'],
    [5, { value: '张三' }, '请输入真实的身份证号'],
    [5, { value: '张三', idnum: id(17) }, '请输入真实的身份证号'],
    [5, { value: '张三', idnum: id(19) }, '请输入真实的身份证号'],
    [5, { value: '张三', idnum: id(18) }, null],
  ] as const)('type %i %o → %s', (type, f, want) => expect(checkEdit(type, { ...blank, ...f })).toBe(want));
});
