/**
 * Sample books of the content server. Each resource names a media file (a recorded sample video)
 * or a synthetic stream of a stated size; the served tree carries the real byte sizes, so a
 * download of a resource transfers exactly `resourceSize` bytes.
 */

export type MediaRef = { kind: "file"; name: string } | { kind: "synthetic"; size: number; ext: string };

/**
 * One resource, the leaf of the tree. The id becomes the key of bookTree's media record, so it
 * must be unique within its book: a duplicate would replace the earlier entry. A null name is
 * passed on as a null nodeName.
 */
export interface SampleCatalog {
  id: string;
  name: string | null;
  type: number;
  media: MediaRef;
}
/**
 * Null items come out as a null nodeList, while an empty array stays an empty array; the two cases
 * remain distinct for the client.
 */
export interface SamplePlate {
  id: string;
  name: string | null;
  items: SampleCatalog[] | null;
}
export interface SampleSection {
  id: string;
  name: string | null;
  plates: SamplePlate[] | null;
}
/**
 * cover is a bare file name that bookTree appends to /media/covers/. Unlike plates and items,
 * sections may not be null.
 */
export interface SampleBook {
  bookId: string;
  bookName: string | null;
  cover: string;
  version: number;
  sections: SampleSection[];
}

/**
 * Names are looked up in the video folder of the media directory, and their order decides which
 * file video(i) picks.
 */
export const VIDEO_FILES = ["lesson-a.webm", "lesson-b.webm", "lesson-c.webm"] as const;

/**
 * The index wraps around, so i may grow without limit: video(4) takes 4 % 3 = 1, lesson-b.webm.
 */
const video = (i: number): MediaRef => ({ kind: "file", name: VIDEO_FILES[i % VIDEO_FILES.length] });
const synthetic = (size: number, ext: string): MediaRef => ({ kind: "synthetic", size, ext });

/**
 * Must have at least as many entries as bigBook has topics (12 each now); a further topic would
 * get "undefined" in its unit name.
 */
const NUMERALS = ["一", "二", "三", "四", "五", "六", "七", "八", "九", "十", "十一", "十二"];

/**
 * Builds 12 sections of 2 plates with 3 items, 72 resources in all, with ids that spell out the
 * position: r101-2-1-3 is section 2, plate 1, item 3.
 */
function bigBook(): SampleBook {
  const topics = [
    "数数",
    "加法",
    "减法",
    "形状",
    "比较",
    "分类",
    "时间",
    "钱币",
    "测量",
    "规律",
    "方位",
    "统计",
  ];
  // Runs on across the whole book. As a plate has as many items as there are video files, item 1
  // gets lesson-a, item 2 lesson-b and item 3 lesson-c: r101-1-2-1 has n = 3, and 3 % 3 = 0.
  let n = 0;
  return {
    bookId: "101",
    bookName: "小熊数学启蒙 第一册",
    cover: "101.png",
    version: 3,
    sections: topics.map((topic, s) => ({
      id: `s101-${s + 1}`,
      name: `第${NUMERALS[s]}单元 ${topic}`,
      plates: [1, 2].map((p) => ({
        id: `p101-${s + 1}-${p}`,
        name: `${topic} 第${p}课`,
        items: [1, 2, 3].map((c) => ({
          id: `r101-${s + 1}-${p}-${c}`,
          name: `${topic}${p}-${c} 动画讲解`,
          type: 1,
          media: video(n++),
        })),
      })),
    })),
  };
}

/**
 * Built once when the module loads and shared by later calls. The books cover different cases: 102
 * mixes video, audio and documents, with one plate holding audio only; 103 has long and null
 * names; 105 has synthetic streams from 52428800 bytes (50 × 1024 × 1024) up to 1 GiB.
 */
const BOOKS: SampleBook[] = [
  bigBook(),
  {
    bookId: "102",
    bookName: "自然拼读 Phonics",
    cover: "102.png",
    version: 1,
    sections: [
      {
        id: "s102-1",
        name: "字母 A-F",
        plates: [
          {
            id: "p102-1-1",
            name: "A 和 B",
            items: [
              { id: "r102-1", name: "A 的发音", type: 1, media: video(0) },
              { id: "r102-2", name: "A 的儿歌（音频）", type: 2, media: synthetic(819200, "mp3") },
              { id: "r102-3", name: "B 的发音", type: 1, media: video(1) },
              { id: "r102-4", name: "练习纸 A-B", type: 3, media: synthetic(307200, "pdf") },
            ],
          },
          {
            id: "p102-1-2",
            name: "只有音频",
            items: [
              { id: "r102-5", name: "C 的儿歌（音频）", type: 2, media: synthetic(655360, "mp3") },
              { id: "r102-6", name: "D 的儿歌（音频）", type: 2, media: synthetic(524288, "mp3") },
            ],
          },
        ],
      },
      {
        id: "s102-2",
        name: "字母 G-L",
        plates: [
          {
            id: "p102-2-1",
            name: "G 和 H",
            items: [
              { id: "r102-7", name: "G 的发音", type: 1, media: video(2) },
              { id: "r102-8", name: "练习纸 G-H", type: 3, media: synthetic(262144, "pdf") },
            ],
          },
        ],
      },
    ],
  },
  {
    bookId: "103",
    bookName: "一本名字特别特别长的绘本故事合集第二季（上）",
    cover: "103.png",
    version: 2,
    sections: [
      {
        id: "s103-1",
        name: "这是一个名字超过十六个字的单元标题用来测试",
        plates: [
          {
            id: "p103-1-1",
            name: "这个章节的名字同样也很长很长很长很长",
            items: [
              { id: "r103-1", name: "知识点的名字也超过了十六个字会被截断吗", type: 1, media: video(0) },
              { id: "r103-2", name: null, type: 1, media: video(1) },
            ],
          },
          {
            id: "p103-1-2",
            name: null,
            items: [{ id: "r103-3", name: "正好十六个字的知识点标题一二三四", type: 1, media: video(2) }],
          },
        ],
      },
      {
        id: "s103-2",
        name: null,
        plates: [
          {
            id: "p103-2-1",
            name: "没有名字的单元",
            items: [{ id: "r103-4", name: null, type: 1, media: video(0) }],
          },
        ],
      },
    ],
  },
  {
    bookId: "104",
    bookName: "唐诗三首",
    cover: "104.png",
    version: 1,
    sections: [
      {
        id: "s104-1",
        name: "静夜思",
        plates: [
          {
            id: "p104-1-1",
            name: "朗读与讲解",
            items: [
              { id: "r104-1", name: "跟读静夜思", type: 1, media: video(1) },
              { id: "r104-2", name: "诗意讲解", type: 1, media: video(2) },
            ],
          },
        ],
      },
    ],
  },
  {
    bookId: "105",
    bookName: "大文件测试（合成数据）",
    cover: "105.png",
    version: 1,
    sections: [
      {
        id: "s105-1",
        name: "大文件",
        plates: [
          {
            id: "p105-1-1",
            name: "合成字节流",
            items: [
              { id: "r105-1", name: "50M 合成视频", type: 1, media: synthetic(52428800, "bin") },
              { id: "r105-2", name: "150M 合成视频", type: 1, media: synthetic(157286400, "bin") },
              { id: "r105-3", name: "1G 合成视频", type: 1, media: synthetic(1073741824, "bin") },
            ],
          },
        ],
      },
    ],
  },
];

/**
 * Returns the shared array, not a copy, so a caller that changes it changes what findBook and
 * later requests see.
 */
export function sampleBooks(): SampleBook[] {
  return BOOKS;
}

/**
 * Matches the id exactly as a string and gives undefined for an unknown one, which the content
 * route answers with 404.
 */
export function findBook(bookId: string): SampleBook | undefined {
  return BOOKS.find((b) => b.bookId === bookId);
}

/**
 * The path must fit the patterns of the server's media route. A synthetic stream is described
 * wholly by its address: 819200 bytes of mp3 becomes /media/blob/819200.mp3, from which the route
 * reads the size back. The size therefore has to be a whole number written in plain digits.
 */
export function mediaPath(ref: MediaRef): string {
  return ref.kind === "file" ? `/media/video/${ref.name}` : `/media/blob/${ref.size}.${ref.ext}`;
}

/** The module-facing tree of a book plus, per resource, where the host downloads it from. */
export function bookTree(
  book: SampleBook,
  origin: string,
  sizeOf: (ref: MediaRef) => number,
): { book: unknown; media: Record<string, { url: string; size: number; ext: string }> } {
  // A Map, not an object: resource ids such as "__proto__" must stay ids.
  const media = new Map<string, { url: string; size: number; ext: string }>();
  // Building the tree also fills media as a side effect of the innermost map, so media is complete
  // only after this statement.
  const tree = {
    bookId: book.bookId,
    bookName: book.bookName,
    coverUrl: `${origin}/media/covers/${book.cover}`,
    version: book.version,
    nodeList: book.sections.map((s) => ({
      nodeId: s.id,
      nodeName: s.name,
      nodeList:
        s.plates?.map((p) => ({
          nodeId: p.id,
          nodeName: p.name,
          nodeList:
            p.items?.map((c) => {
              // Asked for once and used in both places, so resourceSize and the download entry
              // can't disagree.
              const size = sizeOf(c.media);
              media.set(c.id, {
                url: origin + mediaPath(c.media),
                size,
                ext: c.media.kind === "file" ? "webm" : c.media.ext,
              });
              // The node id gets an "n" in front (nr102-1) while resourceId stays r102-1, the key
              // under which the media record holds the download.
              return {
                nodeId: `n${c.id}`,
                nodeName: c.name,
                resourceType: c.type,
                resourceId: c.id,
                resourceSize: size,
              };
            }) ?? null,
        })) ?? null,
    })),
  };
  // Object.fromEntries defines own properties instead of assigning them, so a "__proto__" key
  // survives this step too.
  return { book: tree, media: Object.fromEntries(media) };
}
