// With TEST_DATABASE_URL: one migrated template database for the whole run, dropped at its end.
import type { TestProject } from 'vitest/node'
import { closeAdmin, createTemplate, dropDatabase, onPg } from './pg.ts'

export default async function setup(project: TestProject) {
  if (!onPg()) {
    project.provide('pgTemplate', null)
    return
  }
  const template = await createTemplate()
  project.provide('pgTemplate', template)
  return async () => {
    await dropDatabase(template, { template: true })
    await closeAdmin()
  }
}
