/** Pieces of the offline host replies the browser tests script. */

/** A video of a book tree, 1 MiB unless told. */
export const video = (id: string, name: string, resourceSize = 1048576) => ({
  nodeId: `n-${id}`,
  nodeName: name,
  resourceType: 1,
  resourceId: id,
  resourceSize,
});

/** A download record of a book's video in the given state. */
export const record = (bookId: string, resourceId: string, state: number, nodeId = `n-${resourceId}`) => ({
  bookId,
  nodeId,
  nodeName: resourceId,
  resourceType: 1,
  resourceId,
  resourceSize: 1048576,
  state,
  resourceKey: `key-${resourceId}`,
});

/** A reply carrying download records. */
export const list = (records: unknown[]) => ({ data: { resource_list: JSON.stringify(records) } });

/** Book "7" with one section and one plate holding the given videos. */
export const oneLessonBook = (videos: unknown[]) => ({
  bookId: "7",
  bookName: "小熊数学",
  coverUrl: null,
  version: 1,
  nodeList: [
    { nodeId: "s1", nodeName: "第一单元", nodeList: [{ nodeId: "p1", nodeName: "第1课", nodeList: videos }] },
  ],
});
