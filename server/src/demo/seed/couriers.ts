// The demo town's couriers: an approved courier to sign in as, and a second shop owner to sign in
// as whose shop (阿婆馄饨) is delivered by couriers, so a delivery can be carried in the app.
import { DEMO_COURIER_MOBILE, DEMO_COURIER_SHOP_MOBILE, type Seed } from './context.js'

/** The shop whose owner the demo hands over; couriers deliver its orders (merchant_type 1). */
export const DEMO_COURIER_SHOP = '阿婆馄饨'

export const seedCouriers: Seed = async (tx, { passwordHash, centre, now }) => {
  const courier = await tx
    .insertInto('members')
    .values({
      username: '小镇骑手',
      avatar: '',
      mobile: DEMO_COURIER_MOBILE,
      password_hash: passwordHash,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await tx
    .insertInto('couriers')
    .values({
      member_id: courier.id,
      name: '陈骑手',
      id_card: '330102199001010018',
      mobile: DEMO_COURIER_MOBILE,
      identity_images: '',
      status: 1,
      working: 0,
      lat: centre.lat,
      lng: centre.lng,
      position_at: now,
      created_at: now,
      updated_at: now,
      decided_at: now,
    })
    .execute()

  const shop = await tx.selectFrom('merchants').select(['id', 'member_id']).where('name', '=', DEMO_COURIER_SHOP).executeTakeFirstOrThrow()
  await tx
    .updateTable('members')
    .set({ username: `${DEMO_COURIER_SHOP}店主`, mobile: DEMO_COURIER_SHOP_MOBILE, password_hash: passwordHash })
    .where('id', '=', shop.member_id)
    .execute()
  await tx
    .updateTable('merchants')
    .set({
      merchant_type: 1,
      account: DEMO_COURIER_SHOP_MOBILE,
      password_hash: passwordHash,
      mobile: DEMO_COURIER_SHOP_MOBILE,
      delivery_price_fen: 200,
      min_price_fen: 0,
    })
    .where('id', '=', shop.id)
    .execute()
}
