import { describe, expect, it } from 'vitest';

import { refusalText } from './sign-in-words';

describe('refusalText', () => {
  it.each([
    [{ kind: 'done', value: null } as const, false, null],
    [{ kind: 'unreachable' } as const, false, '连不上书库，请稍后再试'],
    [{ kind: 'refused', status: 401, body: {} } as const, false, '名字或密码不对'],
    [{ kind: 'refused', status: 429, body: {} } as const, false, '尝试次数太多，请过一刻钟再试'],
    [{ kind: 'refused', status: 403, body: {} } as const, true, '邀请码不对、已用过或已过期'],
    [{ kind: 'refused', status: 409, body: {} } as const, true, '这个名字已经有人用了'],
    [{ kind: 'refused', status: 400, body: {} } as const, true, '名字不能为空，密码至少 8 个字'],
    [{ kind: 'refused', status: 500, body: {} } as const, false, '书库出了问题，请稍后再试'],
  ])('%o (signing up: %s) says %s', (outcome, signingUp, text) => {
    expect(refusalText(outcome, signingUp)).toBe(text);
  });
});
