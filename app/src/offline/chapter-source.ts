import type { ChapterText, Failure, Outcome } from '#/service';
import { unreached } from '#/service/outcome';

/**
 * Where a chapter's text comes from. A copy kept on the device is shown at once: a reader on a
 * weak connection would otherwise wait for a request that may never answer. The request still
 * goes out whenever the browser may be online, and a text it brings is kept for the next
 * reading, so a re-imported chapter is seen then. A chapter not kept comes from the service.
 */

/** Why no text came: the browser knew it was offline, or the service gave no answer. */
export type FailureCause = 'offline' | 'unanswered';

export type ChapterOutcome =
  /** From the service, and now kept. */
  | { kind: 'fresh'; text: ChapterText }
  /** The copy kept on the device. */
  | { kind: 'kept'; text: ChapterText }
  /** An answer came that isn't a chapter (another code, no text): handled as before. */
  | { kind: 'refused'; failure: Failure }
  /** Neither the service nor the device has it. */
  | { kind: 'failed'; cause: FailureCause };

export interface ChapterSourceSteps {
  request(title: string): Promise<Outcome<ChapterText>>;
  kept(title: string): Promise<ChapterText | null>;
  keep(title: string, text: ChapterText): Promise<void>;
  /** False when the browser knows it has no connection: then no request is tried. */
  online(): boolean;
}

/** Keeping can finish later; failing only means the chapter isn't there offline. */
function keepQuietly(steps: ChapterSourceSteps, title: string, text: ChapterText): void {
  steps.keep(title, text).catch(() => undefined);
}

export async function readChapter(
  title: string,
  steps: ChapterSourceSteps,
): Promise<ChapterOutcome> {
  // A device store that can't be read (private mode, say) only means there is no kept copy.
  const keptCopy = await steps.kept(title).catch(() => null);
  if (keptCopy !== null) {
    if (steps.online()) {
      void steps.request(title).then((outcome) => {
        if (outcome.ok) keepQuietly(steps, title, outcome.data);
      });
    }
    return { kind: 'kept', text: keptCopy };
  }
  const outcome = await steps.request(title);
  if (!outcome.ok && unreached(outcome.failure)) {
    return { kind: 'failed', cause: steps.online() ? 'unanswered' : 'offline' };
  }
  if (!outcome.ok) return { kind: 'refused', failure: outcome.failure };
  keepQuietly(steps, title, outcome.data);
  return { kind: 'fresh', text: outcome.data };
}
