/*
 * Checks the choice text as a table of lines and expected results: values join in order, while
 * empty or blank ones, a non-array `attr` and a null line add no stray separator.
 */
import { describe, expect, it } from 'vitest'
import { choiceText } from './goods-choice'

describe('choiceText', () => {
  it.each([
    [{ sku_value: '8只', attr: [{ name: '辣度', value: '微辣' }] }, '8只 · 微辣'],
    [
      {
        sku_value: '大份',
        attr: [
          { name: '辣度', value: '特辣' },
          { name: '米饭', value: '加饭' },
        ],
      },
      '大份 · 特辣 · 加饭',
    ],
    [{ sku_value: '4只', attr: [] }, '4只'],
    [{ sku_value: '', attr: '' }, ''],
    [{ sku_value: ' ', attr: [{ name: '辣度', value: '' }] }, ''],
    [null, ''],
  ])('%j → %s', (line, text) => {
    expect(choiceText(line)).toBe(text)
  })
})
