/*
 * Pins the endpoint table, which maps each dotted key to its service path, so a key that is added,
 * dropped or respelled fails here. The paths are compared as literal text, odd spellings and
 * capitals included.
 */
import { describe, it, expect } from 'vitest'
import { endpoints, endpointKeys } from './endpoints'

describe('the endpoint table', () => {
  it('holds the 119 keys, each a family word and an operation', () => {
    expect(endpointKeys).toHaveLength(119)
    for (const key of endpointKeys) expect(key).toMatch(/^[a-zA-Z]+\.[a-zA-Z_]+$/)
  })

  it.each([
    ['user.getRecruitDeatil', '/api/recruit/detail'],
    ['user.taskApplay', '/api/task/apply'],
    ['user.uploadRecruitImg', '/api/recruit/uplaodImg'],
    ['payupgrade.payupgard', '/api/payupgrade/payupgard'],
    ['grab.crawLine', '/api/Grab/crawLine'],
    ['user.doComment', '/api/Comment/doComment'],
    ['wall.doWall', '/api/Wall/doWall'],
    ['rank.getIndexList', '/api/promote/index'],
    ['user.getCanvasRatio', '/api/Promote/getCanvasRatio'],
  ] as const)('keeps the service spelling of %s', (key, path) => {
    expect(endpoints[key]).toBe(path)
  })

  it('has one shared path only: the recruitment list', () => {
    const byPath = new Map<string, string[]>()
    // Groups the keys by path in the order of `endpointKeys`, so the expected pair depends on
    // order: 'user.getRecruit' has to come before 'user.getRecruitList'.
    for (const key of endpointKeys) byPath.set(endpoints[key], [...(byPath.get(endpoints[key]) ?? []), key])
    expect([...byPath.values()].filter((keys) => keys.length > 1)).toEqual([['user.getRecruit', 'user.getRecruitList']])
  })
})
