/*
 * Compares the flattened part-group tree of a sandbox database with the seed's own name list;
 * toEqual on arrays makes order count as much as content.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { GROUP_NAMES } from '../db/seed-catalogue'
import { createTestSandbox, type TestSandbox } from '../test-support'
import { allGroups, groupNames } from './groups'

let sandbox: TestSandbox
beforeAll(() => {
  sandbox = createTestSandbox()
})
afterAll(() => sandbox.close())

it('names the stored groups as the seeded tree lists them, each parent before the groups below it', () => {
  expect(groupNames(allGroups(sandbox.app.karvelo.db))).toEqual(GROUP_NAMES)
})
