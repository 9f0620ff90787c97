/** Feed rows as the server sends them, for the tests of feed lists. */
export const feedRow = (id: number) => ({
  id,
  user_id: 9001,
  user: { id: 9001, username: '陈师傅', userpic: '', fens: [] },
  create_time: '2026-05-01 10:00:00',
  title: `第${id}条`,
  titlepic: '',
  support: [],
  ding_count: 0,
  cai_count: 0,
  comment_count: 0,
  sharenum: 0,
});

/** `count` rows, ids from `from`. */
export const feedRows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => feedRow(from + i));
