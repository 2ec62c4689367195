/*
 * Covers the checks before a booking is sent and the fields that are sent. The forms are built
 * from `emptyApplyForm()` or written out in full, and the results are compared as exact messages
 * and field sets.
 */
import { describe, expect, it } from 'vitest';
import { applyFields, checkApplyForm, emptyApplyForm } from './booking';

// The contact number must be a mainland mobile number, optionally behind +86 or 0086.
describe('the contact number check', () => {
  // The name is filled in so that the phone is the only check left to fail; an empty message then
  // means the number was accepted.
  const phoneOk = (phone: string) => checkApplyForm({ ...emptyApplyForm(), name: '张三', phone }) === '';
  it.each([
    ['13800138000', true],
    ['14700000000', true],
    ['15912345678', true],
    ['16612345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['+8613800138000', true],
    ['008613800138000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+861380013800', false],
    ['86 13800138000', false],
    ['+86 13800138000', false],
    ['1380013800a', false],
    ['a13800138000', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['138 0013 8000', false],
    ['086013800138000', false],
    ['+008613800138000', false],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(phoneOk(phone)).toBe(ok);
  });
});

describe('checkApplyForm', () => {
  const form = (name: string, phone: string) => ({ ...emptyApplyForm(), name, phone });
  // With both fields empty the name's message wins, because the name is checked first. A name of
  // spaces counts as empty.
  it.each([
    [form('', ''), '请输入姓名'],
    [form('  ', '13800138000'), '请输入姓名'],
    [form('张三', ''), '请输入正确的联系电话'],
    [form('张三', '1380013800'), '请输入正确的联系电话'],
    [form('张三', '13800138000'), ''],
  ])('%j → %j', (f, msg) => {
    expect(checkApplyForm(f)).toBe(msg);
  });
});

describe('applyFields', () => {
  const f = { schoolname: '城南训练场', packname: 'C1 普通班', packid: '3', name: ' 张三 ', phone: '13800138000', remark: '' };
  it('sends no remark field until the field was typed into', () => {
    expect(applyFields(f, false)).toEqual({ schoolname: '城南训练场', packname: 'C1 普通班', packid: '3', name: '张三', phone: '13800138000' });
    // toEqual treats a missing key and an undefined one alike, so the key's absence is checked
    // separately.
    expect('remark' in applyFields(f, false)).toBe(false);
  });
  // The flag decides, not the text: an emptied remark is still sent as ''.
  it('sends the remark once typed, even when it was emptied again', () => {
    expect(applyFields({ ...f, remark: '周末练车' }, true).remark).toBe('周末练车');
    expect(applyFields(f, true).remark).toBe('');
  });
});
