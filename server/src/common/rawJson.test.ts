import { describe, expect, it } from 'vitest'
import { RawJson, stringifyWithRaw } from './rawJson'

describe('raw JSON in answers', () => {
  it('puts each text in as it is, among values written as usual', () => {
    const answer = { success: true, result: { data: [{ id: 'a', detail: new RawJson('{"items":[1,2],"total":1.5}') }, { id: 'b', detail: new RawJson('[]') }] } }
    const json = stringifyWithRaw(answer)
    expect(json).toBe('{"success":true,"result":{"data":[{"id":"a","detail":{"items":[1,2],"total":1.5}},{"id":"b","detail":[]}]}}')
    expect(JSON.parse(json)).toEqual({ success: true, result: { data: [{ id: 'a', detail: { items: [1, 2], total: 1.5 } }, { id: 'b', detail: [] }] } })
  })

  it('is written as its value by JSON.stringify itself, and leaves text that looks like a marker alone', () => {
    expect(JSON.stringify({ detail: new RawJson('{"a":1}') })).toBe('{"detail":{"a":1}}')
    const lookalike = { remark: 'qm-raw-0000000000000000-0', detail: new RawJson('{"a":1}') }
    expect(JSON.parse(stringifyWithRaw(lookalike))).toEqual({ remark: 'qm-raw-0000000000000000-0', detail: { a: 1 } })
  })

  it('ends its collecting when writing fails', () => {
    const circular: Record<string, unknown> = { detail: new RawJson('1') }
    circular.self = circular
    expect(() => stringifyWithRaw(circular)).toThrow()
    expect(JSON.stringify(new RawJson('{"b":2}'))).toBe('{"b":2}')
  })
})
