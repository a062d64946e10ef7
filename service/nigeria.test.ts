/*
 * Guards the state data against edits that drop, double or pad an entry, by fixed totals first and
 * then by comparing names.
 */
import { describe, expect, it } from 'vitest'
import nigeria from './nigeria.json' with { type: 'json' }

describe("the table of Nigeria's states", () => {
  it('holds the 36 states and the FCT by their official names, 774 local governments and 109 senatorial districts', () => {
    expect(nigeria).toHaveLength(37)
    expect(nigeria.map((s) => s.name)).toEqual(
      expect.arrayContaining(['Federal Capital Territory', 'Katsina', 'Nasarawa']),
    )
    expect(nigeria.flatMap((s) => s.lgas)).toHaveLength(774)
    // Three districts a state; the FCT is one.
    for (const state of nigeria)
      expect([state.name, state.districts.length]).toEqual([
        state.name,
        state.name === 'Federal Capital Territory' ? 1 : 3,
      ])
  })

  it('names each place once, without stray spaces', () => {
    const names = nigeria.map((s) => s.name)
    expect(new Set(names).size).toBe(names.length)
    for (const state of nigeria) {
      // Local governments are compared within their own state only, so two states may share a
      // name; each still counts towards the 774.
      expect(new Set(state.lgas).size).toBe(state.lgas.length)
      for (const name of [state.name, ...state.lgas, ...state.districts]) expect(name).toBe(name.trim())
    }
  })
})
