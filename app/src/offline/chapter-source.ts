import type { ChapterText, Failure, Outcome } from '#/service';
import { unreached } from '#/service/outcome';

/**
 * Where a chapter's text comes from: the service first whenever it can be reached, so that a
 * re-imported chapter is seen, and the copy kept on the device when it cannot (no answer, a
 * time-out, an HTTP error, or the browser saying it is offline). Every text the service
 * delivers is kept.
 */

export type ChapterOutcome =
  /** From the service, and now kept. */
  | { kind: 'fresh'; text: ChapterText }
  /** The service couldn't be reached; the copy kept on the device. */
  | { kind: 'kept'; text: ChapterText }
  /** An answer came that isn't a chapter (another code, no text): handled as before. */
  | { kind: 'refused'; failure: Failure }
  /** Neither the service nor the device has it. */
  | { kind: 'failed' };

export interface ChapterSourceSteps {
  request(title: string): Promise<Outcome<ChapterText>>;
  kept(title: string): Promise<ChapterText | null>;
  keep(title: string, text: ChapterText): Promise<void>;
  /** False when the browser knows it has no connection: then no request is tried. */
  online(): boolean;
}

export async function readChapter(
  title: string,
  steps: ChapterSourceSteps,
): Promise<ChapterOutcome> {
  // A device store that can't be read (private mode, say) only means there is no kept copy.
  const keptCopy = () => steps.kept(title).catch(() => null);
  if (!steps.online()) {
    const text = await keptCopy();
    if (text !== null) return { kind: 'kept', text };
  }
  const outcome = await steps.request(title);
  if (!outcome.ok && unreached(outcome.failure)) {
    const text = await keptCopy();
    return text === null ? { kind: 'failed' } : { kind: 'kept', text };
  }
  if (!outcome.ok) return { kind: 'refused', failure: outcome.failure };
  // The reader shows the text at once; keeping it can finish later, and failing only means
  // the chapter isn't there offline.
  steps.keep(title, outcome.data).catch(() => undefined);
  return { kind: 'fresh', text: outcome.data };
}
