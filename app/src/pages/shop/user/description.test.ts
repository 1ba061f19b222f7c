/*
 * Checks each direction of the description conversion by itself, then the two chained, where an
 * untouched field must give back the stored HTML exactly.
 */
import { describe, expect, it } from 'vitest'
import { htmlToText, textToHtml } from './description'

describe('the goods description field', () => {
  it.each([
    ['<p>手工现包</p><p>每日新鲜</p>', '手工现包\n每日新鲜'],
    ['<p>鲜肉&amp;虾仁<br>一份8只</p>', '鲜肉&虾仁\n一份8只'],
    ['<div><span style="color:red">招牌</span> 汤底</div><p>&lt;辣&gt;</p>', '招牌 汤底\n<辣>'],
    ['<p>一</p><p></p><p></p><p>二</p>', '一\n\n二'],
    ['纯文字', '纯文字'],
    ['<script>alert(1)</script><p>好</p>', '好'],
    ['', ''],
  ])('shows %j as %j', (html, text) => {
    expect(htmlToText(html)).toBe(text)
  })

  it('saves each line as its own paragraph, escaped', () => {
    // The blank line yields no empty paragraph, and the trailing space is trimmed before escaping.
    expect(textToHtml('手工现包\n\n每日<新鲜>&好 ')).toBe('<p>手工现包</p><p>每日&lt;新鲜&gt;&amp;好</p>')
    expect(textToHtml('  ')).toBe('')
  })

  it('keeps the stored HTML, pictures and styles, when the text was not changed', () => {
    const stored = '<p style="color:#e33">招牌</p><p><img src="/uploads/a.png">每日新鲜</p>'
    expect(textToHtml(htmlToText(stored), stored)).toBe(stored)
    // The added words make the text differ from the stored one, so everything is rebuilt from
    // plain lines and the picture and colour are gone.
    expect(textToHtml('招牌\n每日新鲜，限量', stored)).toBe('<p>招牌</p><p>每日新鲜，限量</p>')
  })

  it('round-trips a saved text', () => {
    const text = '第一段\n第二段'
    expect(htmlToText(textToHtml(text))).toBe(text)
  })
})
