// The product form's state and the request it saves with. The form checks nothing itself: every
// field goes as typed and the server's message is the only feedback.
import { htmlToText, textToHtml } from './description'

export interface SkuEntry {
  id?: number
  sku_name: string | number
  price: string | number
  stock: string | number
  /** Entries added on the form: the time of adding in milliseconds. */
  key?: number
}

export interface ProductModel {
  goods_name: string
  goods_cate: string | number
  yprice: string | number
  price: string | number
  stock: string | number
  close_spec: boolean
  sku_list: SkuEntry[]
  /** The description as the plain field shows it. */
  desc: string
  /** The description as stored, kept when the field is not changed. */
  descHtml?: string
  thumb: string[]
}

export const blankSku = (): SkuEntry => ({ sku_name: '', price: '', stock: '' })

export function initialModel(): ProductModel {
  return { goods_name: '', goods_cate: '', yprice: '', price: '', stock: 0, close_spec: false, sku_list: [blankSku()], desc: '', thumb: [] }
}

export interface ProductDetail {
  id: number
  name: string
  cate_id: number
  cate_name: string
  yprice: string
  price: string
  total: number
  is_attr: number
  sku_list: { id: number; sku_name: string; price: string; stock: number }[]
  content: string
  thumb: string[]
  thumb_preview: string[]
}

/** The form filled from a detail record: the model, the category's name and the uploader's first pictures. */
export function fromDetail(d: ProductDetail) {
  const model: ProductModel = {
    goods_name: d.name,
    goods_cate: d.cate_id,
    yprice: d.yprice,
    price: d.price,
    stock: d.total,
    close_spec: Number(d.is_attr) === 1,
    sku_list: (d.sku_list ?? []).map((s) => ({ id: s.id, sku_name: s.sku_name, price: s.price, stock: s.stock })),
    desc: htmlToText(d.content ?? ''),
    descHtml: d.content ?? '',
    thumb: [...(d.thumb ?? [])],
  }
  if (!model.sku_list.length) model.sku_list = [blankSku()]
  return { model, cate_name: d.cate_name ?? '', fileList: (d.thumb_preview ?? []).map((url) => ({ url })) }
}

/** "上架" and "保存": the fields in the order the server takes them. */
export function saveRequest(model: ProductModel, goodsId: number, shopId: number) {
  return {
    id: goodsId,
    shop_id: shopId,
    name: model.goods_name,
    cate_id: model.goods_cate,
    yprice: model.yprice,
    price: model.price,
    total: model.stock,
    is_attr: model.close_spec ? 1 : 0,
    special_list: model.close_spec ? model.sku_list.map((s) => ({ ...s })) : [],
    content: textToHtml(model.desc, model.descHtml),
    thumb: [...model.thumb],
  }
}

/** The upload's reply text: the stored path when it succeeded, and the message to show in every case. */
export function uploadOutcome(text: string): { filepath?: string; msg: string } {
  try {
    const reply = JSON.parse(text) as { code?: unknown; msg?: unknown; data?: { filepath?: unknown } }
    const msg = typeof reply?.msg === 'string' ? reply.msg : ''
    if (Number(reply?.code) === 1 && typeof reply.data?.filepath === 'string')
      return { filepath: reply.data.filepath, msg: msg || '上传成功' }
    return { msg: msg || '上传失败' }
  } catch {
    return { msg: '上传失败' }
  }
}
