import type { Outcome } from '#/service';

/** What the sign-in sheet says when a sign-in or sign-up did not go through. */
export function refusalText(outcome: Outcome<unknown>, signingUp: boolean): string | null {
  if (outcome.ok) return null;
  const { failure } = outcome;
  if (failure.kind === 'no-answer' || failure.kind === 'time-out') return '连不上书库，请稍后再试';
  switch (failure.kind === 'status' ? failure.status : 0) {
    case 401:
      return '名字或密码不对';
    case 429:
      return '尝试次数太多，请过一刻钟再试';
    case 403:
      return '邀请码不对、已用过或已过期';
    case 409:
      return '这个名字已经有人用了';
    case 400:
      return signingUp ? '名字不能为空，密码至少 8 个字' : '请填写名字和密码';
    default:
      return '书库出了问题，请稍后再试';
  }
}
