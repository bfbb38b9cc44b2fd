/*
 * Checks the wording refusalText picks for the outcome of a sign-in or a sign-up. Each table row
 * holds an outcome, whether the reader was signing up, and the exact text expected. Status 400 has
 * two rows because its text depends on the signing-up flag.
 */
import { describe, expect, it } from 'vitest';

import type { Failure, Outcome } from '#/service';

import { refusalText } from './sign-in-words';

const failed = (failure: Failure): Outcome<unknown> => ({ ok: false, failure });
/**
 * status(401) gives { ok: false, failure: { kind: 'status', status: 401 } }, the number
 * refusalText switches on.
 */
const status = (code: number) => failed({ kind: 'status', status: code });

describe('refusalText', () => {
  it.each([
    [{ ok: true, data: null, answerText: () => '{}' } as const, false, null],
    [failed({ kind: 'no-answer' }), false, '连不上书库，请稍后再试'],
    [failed({ kind: 'time-out' }), true, '连不上书库，请稍后再试'],
    [status(401), false, '名字或密码不对'],
    [status(429), false, '尝试次数太多，请过一刻钟再试'],
    [status(403), true, '邀请码不对、已用过或已过期'],
    [status(409), true, '这个名字已经有人用了'],
    [status(400), true, '名字不能为空，密码至少 8 个字'],
    [status(400), false, '请填写名字和密码'],
    [status(500), false, '书库出了问题，请稍后再试'],
    // a sign-in answered without its token or reader
    [failed({ kind: 'malformed', answerText: () => '{}' }), false, '书库出了问题，请稍后再试'],
  ])('%o (signing up: %s) says %s', (outcome, signingUp, text) => {
    expect(refusalText(outcome, signingUp)).toBe(text);
  });
});
