/*
 * Reports request results by hand and counts the calls back: only a success straight after a
 * failure makes one.
 */
import { describe, expect, it } from 'vitest';

import { noteRequest, onServiceBack } from './reachability';

describe('telling when the service is back', () => {
  it('calls back when a request comes through after a failed one, once', () => {
    let calls = 0;
    const stop = onServiceBack(() => {
      calls += 1;
    });
    noteRequest(true);
    expect(calls).toBe(0);
    noteRequest(false);
    noteRequest(false);
    expect(calls).toBe(0);
    noteRequest(true);
    noteRequest(true);
    expect(calls).toBe(1);
    stop();
    // A full failure and recovery, so only `stop` can keep the count at 1.
    noteRequest(false);
    noteRequest(true);
    expect(calls).toBe(1);
  });
});
