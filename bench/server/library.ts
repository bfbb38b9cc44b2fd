import type { Db } from '../../server/src/library/sqlite/db.js';
import type { LibraryStore } from '../../server/src/library/store.js';
import type { NewBook } from '../../server/src/library/types.js';

/** Common characters: names made of them collide the way real titles do, so keys match many books. */
const pool =
  '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持取设始版双历越史商千片容研像找友孩站广改议形委早房音火际则首单据导影失拿网香似斯专石若兵弟谁校读志飞观争究包组造落视济喜离虽坏兴切热孙';

/** A small, seeded generator: the same library every run, so runs compare. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface BenchBook {
  name: string;
  author: string;
  chapters: string[];
}

export const chaptersPerBook = 5;
/** Twelve paragraphs of 200 characters: a usual web-novel chapter of about 2,400 characters. */
const paragraphsPerChapter = 12;
const paragraphLength = 200;

/** Chapters per book and paragraphs per chapter; a big library for stalls needs fewer of both. */
export interface LibraryShape {
  chapters: number;
  paragraphs: number;
}

/** Writes `count` books into `store`, one transaction each, and returns their keys and titles. */
export async function generateLibrary(
  store: LibraryStore,
  count: number,
  shape: LibraryShape = { chapters: chaptersPerBook, paragraphs: paragraphsPerChapter },
): Promise<BenchBook[]> {
  const next = random(20261220);
  const pick = (length: number) =>
    Array.from({ length }, () => pool[Math.floor(next() * pool.length)]).join('');
  const paragraph = () => {
    let text = '';
    while (text.length < paragraphLength)
      text += `${pick(4 + Math.floor(next() * 12))}${next() < 0.7 ? '，' : '。'}`;
    return `${text.slice(0, paragraphLength - 1)}。`;
  };
  const keys = new Set<string>();
  const books: BenchBook[] = [];
  while (books.length < count) {
    const name = pick(2 + Math.floor(next() * 5));
    const author = pick(2 + Math.floor(next() * 2));
    if (keys.has(`${name}^^${author}`)) continue;
    keys.add(`${name}^^${author}`);
    const chapters = Array.from({ length: shape.chapters }, (_, i) => `第${i + 1}章 ${pick(4)}`);
    const book: NewBook = {
      name,
      author,
      category: ['玄幻', '都市', '武侠', '言情', '历史'][books.length % 5] as string,
      status: next() < 0.5 ? '连载' : '完结',
      audience: next() < 0.5 ? 'male' : 'female',
      premium: next() < 0.05,
      intro: paragraph(),
      chapters: chapters.map((title) => ({
        title,
        paragraphs: Array.from({ length: shape.paragraphs }, paragraph),
      })),
    };
    await store.saveBook(book);
    books.push({ name, author, chapters });
  }
  return books;
}

/** Search keys as readers type them: single characters, two-character words, and whole names. */
export function searchKeys(books: BenchBook[], count: number): string[] {
  const next = random(7);
  return Array.from({ length: count }, (_, i) => {
    const name = (books[Math.floor(next() * books.length)] as BenchBook).name;
    if (i % 3 === 0) return name.slice(0, 1);
    if (i % 3 === 1) return name.slice(0, 2);
    return name;
  });
}

/** The keys and chapter titles of a library generated earlier. */
export function readLibrary(db: Db): BenchBook[] {
  const rows = db
    .prepare(
      `SELECT b.name, b.author, json_group_array(c.title) AS titles
       FROM books b JOIN chapters c ON c.book_id = b.id GROUP BY b.id`,
    )
    .all() as { name: string; author: string; titles: string }[];
  return rows.map((row) => ({
    name: row.name,
    author: row.author,
    chapters: JSON.parse(row.titles),
  }));
}
