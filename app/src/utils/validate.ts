// Field tests and the check order of the account forms. Each `check…` function runs its
// form's checks in their fixed order and returns the toast text of the first one that fails,
// or null when the form may be sent. Texts are counted in characters, as typed (no trimming).

/** Number of characters (a character outside the basic plane counts once). */
export function charLength(text: string): number {
  return [...text].length;
}

/**
 * A mainland mobile number: optional country prefix "+86" or "0086", then 1, a digit
 * from 3 to 9 and nine more digits, nothing else.
 */
export function isMobile(text: string): boolean {
  return /^(?:\+86|0086)?1[3-9]\d{9}$/.test(text);
}

/** The sign-in and registration screens only ask for exactly 11 characters. */
export function isElevenChars(text: string): boolean {
  return charLength(text) === 11;
}

/**
 * The app's identity-card test: exactly 18 characters. The service checks the digits
 * (17 digits and a digit or X) and answers with its own message.
 */
export function isIdCard(text: string): boolean {
  return charLength(text) === 18;
}

export type CheckResult = string | null;

export interface LoginForm {
  agree: boolean;
  phoneNum: string;
  passWord: string;
}

export function checkLogin(f: LoginForm): CheckResult {
  if (!f.agree) return '请阅读并同意用户协议';
  if (!isElevenChars(f.phoneNum)) return '请输入正确手机号';
  if (f.passWord === '') return '请输入正确的密码';
  return null;
}

export interface RegisterForm {
  agree: boolean;
  phoneNum: string;
  passWord: string;
}

/** The name and the invitation code are not tested: either may be sent empty. */
export function checkRegister(f: RegisterForm): CheckResult {
  if (!f.agree) return '请阅读并同意用户协议';
  if (f.phoneNum === '' || !isElevenChars(f.phoneNum)) return '请填写正确的手机号';
  if (f.passWord === '') return '请设置密码';
  return null;
}

/** The code button of the reset screen. */
export function checkSendCode(phoneNum: string): CheckResult {
  return isMobile(phoneNum) ? null : '请输入正确手机号';
}

export interface ResetForm {
  phoneNum: string;
  code: string;
  password: string;
  passwordAg: string;
}

export function checkReset(f: ResetForm): CheckResult {
  if (!isMobile(f.phoneNum)) return '请输入正确手机号';
  if (charLength(f.code) !== 6) return '请输入正确验证码';
  if (f.password === '') return '请输入密码';
  if (charLength(f.password) < 6) return '密码长度不能低于6个字符';
  if (f.passwordAg !== f.password) return '两次密码不一致';
  return null;
}

export interface FeedbackForm {
  feedcontent: string;
  phonenum: string;
}

/** Any non-empty contact text is accepted. */
export function checkFeedback(f: FeedbackForm): CheckResult {
  if (f.feedcontent === '') return '请先填写您的意见或建议!';
  if (f.phonenum === '') return '请先填写您的联系方式!';
  return null;
}

/** The edit screen's kinds: 1 name, 2 identity card, 3 phone, 4 password, 5 name and identity card, 6 age. */
export type EditType = 1 | 2 | 3 | 4 | 5 | 6;

export interface EditForm {
  /** types 1, 2, 3, 6: the one field; type 5: the name */
  value: string;
  /** type 5: the identity-card number */
  idnum: string;
  /** type 4 */
  oldpassword: string;
  newpassword: string;
  repassword: string;
}

export function checkEdit(type: EditType, f: EditForm): CheckResult {
  switch (type) {
    case 1:
      return f.value === '' ? '请输入姓名' : null;
    case 2:
      return f.value === '' || !isIdCard(f.value) ? '请输入您的真实身份证号' : null;
    case 6:
      return f.value === '' ? '请输入您的年龄' : null;
    case 3:
      return f.value === '' || !isElevenChars(f.value) ? '请输入正确的手机号' : null;
    case 4:
      if (f.oldpassword === '') return '请输入旧密码';
      if (f.newpassword === '') return '请输入新密码';
      if (f.repassword !== f.newpassword) return '与上次密码输入不符';
      return null;
    case 5:
      if (f.value === '') return '请输入真实姓名';
      if (f.idnum === '' || !isIdCard(f.idnum)) return '请输入真实的身份证号';
      return null;
  }
}
