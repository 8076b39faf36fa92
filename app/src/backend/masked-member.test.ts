/*
 * Checks masking and cutting together on full, prefixed, short, empty and already punctuated
 * mobile numbers, comparing whole strings.
 */
import { maskMobile } from './masked-member';

describe('maskMobile', () => {
  it.each([
    ['9876543210', 'XXX-XXX-3210'],
    ['919876543210', 'XXX-XXX-XX3210'],
    ['1234', '123-4-'],
    ['', '--'],
    ['98-76543210', '98--XXX-X3210'],
    ['+91 98765 43210', '+91- X8-765 X3210'],
  ])('%s -> %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});
