// The shelf button of a product row: what it reads and what it asks for.

/** 1 or true: on the shelf. */
export const isOnShelf = (status: unknown) => status === true || Number(status) === 1

/** A change of the shelf state alone carries exactly id, shop_id and status. */
export function shelfRequest(row: { id: number; status?: unknown }, shopId: number) {
  return { id: row.id, shop_id: shopId, status: isOnShelf(row.status) ? 0 : 1 }
}
