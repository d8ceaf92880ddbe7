/** One item of a `/api/collection` answer as the stand-in sends it: a book draft of "Shop". */
export const collectionItem = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  group_id: 100 + id,
  title: `Book ${String(id)}`,
  price: id,
  sold_price: null,
  status: 'draft',
  account_id: 3,
  account_label: 'Shop',
  cost_paid: null,
  draft_missing: [],
  ...fields,
});
