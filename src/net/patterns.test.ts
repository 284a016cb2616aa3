import { describe, expect, it } from 'vitest';
import { apiBaseUrlFor } from './endpoints';
import { emailPattern, phonePattern } from './patterns';

describe('phonePattern', () => {
  it.each([
    ['13812345678', true],
    ['14012345678', true],
    ['15912345678', true],
    ['16612345678', true],
    ['17312345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10012345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%j -> %s', (text, ok) => {
    expect(phonePattern().test(text)).toBe(ok);
  });
});

describe('emailPattern', () => {
  it.each([
    ['user.name-1@mail.example.com', true],
    ['USER@EXAMPLE.CN', true],
    ['a@b.c', false],
    ['a@b.info', true],
    ['a@b.museum', false],
    ['no-at.example.com', false],
    ['a b@example.com', false],
  ])('%j -> %s', (text, ok) => {
    expect(emailPattern().test(text)).toBe(ok);
  });
});

describe('apiBaseUrlFor', () => {
  // An empty host gives a path without an origin; a bare host gets https, while a given scheme is
  // kept.
  it.each([
    ['', '/baseapi'],
    ['api.example.com', 'https://api.example.com/baseapi'],
    ['api.example.com/', 'https://api.example.com/baseapi'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/baseapi'],
  ])('%j -> %j', (host, base) => {
    expect(apiBaseUrlFor(host)).toBe(base);
  });
});
