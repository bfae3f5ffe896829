// Picks the model named in the settings.
import type { Config } from '../config.ts'
import { createMockModel } from './mock.ts'
import { createOpenAiModel } from './openai.ts'
import { ModelUnavailable, type Model } from './types.ts'

export type { Model } from './types.ts'
export { ModelFailure, ModelUnavailable } from './types.ts'

/** A model that is switched off: every call fails as unavailable. */
export function createOffModel(): Model {
  const fail = async (): Promise<never> => {
    throw new ModelUnavailable('model switched off')
  }
  return { name: 'off', check: fail, verify: fail, explain: fail, solve: fail, solvePhoto: fail }
}

export function createModel(config: Pick<Config, 'aiModel' | 'aiProvider'>): Model {
  if (config.aiModel === 'openai-compatible' && config.aiProvider) return createOpenAiModel(config.aiProvider)
  return config.aiModel === 'mock' ? createMockModel() : createOffModel()
}
