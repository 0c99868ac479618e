import { describe, expect, it } from 'vitest';
import { acceptDigitInput, codeInText, enteredCode, focusAfterChange } from './otp-digits';

describe('acceptDigitInput', () => {
  it.each([
    // previous, raw, collapsed caret, result
    ['', '7', true, '7'],
    ['', 'a', true, ''],
    ['', '-', true, ''],
    ['', ' 4', true, '4'],
    ['', '123456', true, '1'],
    ['', 'code: 98', true, '9'],
    ['3', '', true, ''],
    ['3', '3a', true, '3'],
    ['3', '35', true, '3'],
    ['3', '53', true, '3'],
    ['3', '5', false, '5'],
    ['3', '987', false, '9'],
    ['3', '3987', true, '3'],
  ])('box %j edited to %j (collapsed %s) holds %j', (previous, raw, collapsed, result) => {
    expect(acceptDigitInput(previous, raw, collapsed)).toBe(result);
  });
});

describe('focusAfterChange', () => {
  it.each([
    [0, '1', { kind: 'focus', index: 1 }],
    [4, '1', { kind: 'focus', index: 5 }],
    [5, '1', { kind: 'release' }],
    [3, '', { kind: 'focus', index: 2 }],
    [5, '', { kind: 'focus', index: 4 }],
    [0, '', { kind: 'stay' }],
  ])('box %i changed to %j moves %o', (index, value, move) => {
    expect(focusAfterChange(index, value)).toEqual(move);
  });
});

describe('enteredCode', () => {
  it.each([
    [['1', '2', '3', '4', '5', '6'], '123456'],
    [['1', '', '3', '4', '5', '6'], '13456'],
    [['', '', '', '', '', ''], ''],
  ])('%j reads %j', (digits, code) => {
    expect(enteredCode(digits)).toBe(code);
  });
});

describe('codeInText', () => {
  it.each([
    ['123456', '123456'],
    [' 123 456 ', '123456'],
    ['123-456', '123456'],
    ['Votre code : 123456.', '123456'],
    ['Votre code\u00a0: 042917\nIl expire dans 10 minutes.', '042917'],
    ['Le 20/12 : 654321', '654321'],
    ['5Votre code : 123456', '123456'],
    ['12345', null],
    ['1234567', null],
    ['Appelez le 07 01 02 03 04', null],
    ['123  456', null],
    ['', null],
    ['code', null],
  ])('%j holds %j', (text, code) => {
    expect(codeInText(text)).toBe(code);
  });
});
