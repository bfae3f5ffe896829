// Picks the model named in the settings.
import { createMockModel } from './mock.ts'
import { ModelUnavailable, type Model } from './types.ts'

export type { Model } from './types.ts'
export { ModelUnavailable } from './types.ts'

/** A model that is switched off: every call fails as unavailable. */
export function createOffModel(): Model {
  const fail = async (): Promise<never> => {
    throw new ModelUnavailable('model switched off')
  }
  return { name: 'off', check: fail, explain: fail, solve: fail, solvePhoto: fail }
}

export function createModel(name: 'mock' | 'off'): Model {
  return name === 'mock' ? createMockModel() : createOffModel()
}
