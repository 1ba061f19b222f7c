// A shop's goods categories are named once each (the owner now adds and renames them), and every
// approved shop has at least one to put goods in.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // two of one name in a shop, from before: the later ones take their id along
  await sql`update goods_categories set name = name || '（' || cast(id as text) || '）'
    where exists (select 1 from goods_categories g2 where g2.shop_id = goods_categories.shop_id and g2.name = goods_categories.name and g2.id < goods_categories.id)`.execute(
    db,
  )
  await db.schema.createIndex('goods_categories_shop_name').unique().on('goods_categories').columns(['shop_id', 'name']).execute()
  await sql`insert into goods_categories (shop_id, name, sort)
    select m.id, '默认分类', 1 from merchants m
    where m.status = 1 and not exists (select 1 from goods_categories c where c.shop_id = m.id)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_categories_shop_name').execute()
}
