import { asArray, asObject, type Json, textForm } from './json';

/** A chapter's text as the reader shows it and the device keeps it. */
export interface ChapterText {
  title: string;
  paragraphs: string[];
}

/**
 * An accepted chapter answer: code 200 with a `data` object holding a string `chapter_name`
 * and a `content` array. Anything else is treated like a failed request.
 */
export function acceptedChapter(answer: Json | null): ChapterText | null {
  const envelope = asObject(answer);
  if (envelope?.code !== 200) return null;
  const data = asObject(envelope.data);
  const title = data?.chapter_name;
  const content = asArray(data?.content);
  if (typeof title !== 'string' || content === null) return null;
  return { title, paragraphs: content.map((paragraph) => textForm(paragraph)) };
}
