/*
 * Pins how ids and phone numbers are masked on either side of their length limits, and the two
 * WeChat texts.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneNumber, maskUserId, wechatLinkText } from './profile_values';

describe('profile values', () => {
  // The asterisks are seven whatever they replace: none of the 8 characters of "abcdefgh", but 24
  // of the 32 in the last row.
  it.each([
    ['abcdefghij', 'abcd*******ghij'],
    ['abcdefgh', 'abcd*******efgh'],
    ['abcdefg', 'abcdefg'],
    ['', ''],
    ['0123456789abcdef0123456789abcdef', '0123*******cdef'],
  ])('masks the user id %s as %s', (id, shown) => {
    expect(maskUserId(id)).toBe(shown);
  });

  it.each([
    ['13812345678', '138****5678'],
    ['12345678', '123****5678'],
    ['1234567', '1234567'],
    ['', '未绑定'],
  ])('shows the phone number %s as %s', (phone, shown) => {
    expect(formatPhoneNumber(phone)).toBe(shown);
  });

  it('names the WeChat link state', () => {
    expect([wechatLinkText(true), wechatLinkText(false)]).toEqual(['已关联', '未关联']);
  });
});
