import { describe, expect, it } from 'vitest';
import { validateConfirmPassword, validateEmail, validatePassword } from './validators';

describe('validateEmail', () => {
  it.each([
    ['', 'Email is required'],
    ['jane@example.com', undefined],
    ['Jane.Doe+tag@mail.example.co.uk', undefined],
    ['jane@example.c', 'Invalid email'],
    ['ja ne@example.com', 'Invalid email'],
    ['jane@[192.168.0.1]', undefined],
    ['jane@[1920.168.0.1]', 'Invalid email'],
    ['"jane doe"@example.com', undefined],
    ['jane..doe@example.com', 'Invalid email'],
    ['.jane@example.com', 'Invalid email'],
    ['jane@example', 'Invalid email'],
    ['jane@exa_mple.com', 'Invalid email'],
    ['jane@example.com ', 'Invalid email'],
    [' jane@example.com', 'Invalid email'],
    ['jane@example.com\nx@example.com', 'Invalid email'],
    ['jane@@example.com', 'Invalid email'],
    ['jane@example.com1', 'Invalid email'],
  ])('%j gives %j', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });
});

describe('validatePassword', () => {
  it.each([
    ['', 'Password is required'],
    ['12345', 'Password must be at least six characters'],
    ['123456', undefined],
    ['      ', undefined],
    // counted in UTF-16 code units: two emoji are four
    ['😀😀', 'Password must be at least six characters'],
    ['😀😀😀', undefined],
  ])('%j gives %j', (value, message) => {
    expect(validatePassword(value)).toBe(message);
  });
});

describe('validateConfirmPassword', () => {
  it.each([
    ['', 'secret1', 'Confirm password is required'],
    ['secret1', 'secret1', undefined],
    ['Secret1', 'secret1', 'Password does not match'],
    ['secret1 ', 'secret1', 'Password does not match'],
    ['x', '', 'Password does not match'],
  ])('%j against %j gives %j', (confirmation, password, message) => {
    expect(validateConfirmPassword(confirmation, password)).toBe(message);
  });
});
