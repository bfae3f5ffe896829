// A vision model behind any OpenAI-compatible chat API (hosted or local), through the
// official `openai` client: it owns the time-out, the one retry on a transient failure
// and the error types. Photos travel as in-memory data URLs; nothing touches the disk.
import type OpenAI from 'openai'
import type { ChatCompletionContentPart, ChatCompletionMessageParam } from 'openai/resources/chat/completions'
import type { z } from 'zod'
import { checkPrompt, explainPrompt, solvePhotoPrompt, solvePrompt, verifyPrompt } from './prompts.ts'
import { checkReadingSchema, explanationSchema, jsonSchemaOf, solutionSchema, solvePhotoResultSchema, verifyReadingSchema } from './schemas.ts'
import { ModelFailure, type Answer, type Model, type ModelUsage } from './types.ts'

export interface ProviderSettings {
  baseUrl: string
  apiKey: string
  modelName: string
  /**
   * Applies to each attempt, so one call with its retry can last about twice this, plus the
   * client's back-off.
   */
  timeoutMs: number
  maxOutputTokens: number
}

/**
 * Goes by the leading bytes, not by a file name or declared type. Anything that is neither PNG nor
 * WebP is labelled JPEG, including a buffer too short to tell.
 */
function imageType(bytes: Buffer): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png'
  if (bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return 'image/jpeg'
}

const image = (bytes: Buffer): ChatCompletionContentPart => ({
  type: 'image_url',
  image_url: { url: `data:${imageType(bytes)};base64,${bytes.toString('base64')}`, detail: 'high' },
})

/** The provider's failure, told without its text: a provider may echo the key or the prompt back. */
function failureOf(sdk: OpenAiClass, err: unknown): ModelFailure {
  if (err instanceof ModelFailure) return err
  // The order matters: in the client the time-out error extends the connection error, which
  // extends `APIError`. Tested later, a time-out would be reported as unreachable, or as
  // AI_REJECTED with status 0.
  if (err instanceof sdk.APIConnectionTimeoutError) return new ModelFailure('AI_TIMEOUT', 'provider timed out')
  if (err instanceof sdk.APIConnectionError) return new ModelFailure('AI_UNAVAILABLE', 'provider unreachable')
  if (err instanceof sdk.APIError) {
    const status = err.status ?? 0
    // For example, 403 becomes AI_AUTH, 503 AI_UNAVAILABLE and 400 AI_REJECTED.
    const code = status === 401 || status === 403 ? 'AI_AUTH' : status === 429 ? 'AI_RATE_LIMITED' : status >= 500 ? 'AI_UNAVAILABLE' : 'AI_REJECTED'
    return new ModelFailure(code, `provider answered ${status}`)
  }
  // Keeps the error's name only, since its message could quote the request.
  return new ModelFailure('MODEL_ERROR', err instanceof Error ? err.name : 'unknown failure')
}

type OpenAiClass = typeof OpenAI

export function createOpenAiModel(settings: ProviderSettings): Model {
  // Loaded on the first call, so an installation on the mock never loads the client.
  let connection: Promise<{ sdk: OpenAiClass; client: OpenAI }> | undefined
  // Stores the promise rather than the finished client, so calls that arrive while the import is
  // running share one client.
  const connect = () =>
    (connection ??= import('openai').then(({ default: sdk }) => ({
      sdk,
      client: new sdk({
        baseURL: settings.baseUrl,
        // A local server may need no key; the client insists on one.
        apiKey: settings.apiKey || 'none',
        timeout: settings.timeoutMs,
        maxRetries: 1,
        logLevel: 'off',
      }),
    })))

  // Sends one request and returns an answer that fits `schema`, or throws a `ModelFailure`.
  // Failures found after the provider has replied carry `usage`, so that the tokens spent can
  // still be logged.
  async function ask<S extends z.ZodType>(
    name: string,
    schema: S,
    prompt: { system: string; user: string },
    images: Buffer[] = [],
  ): Promise<Answer<z.infer<S>>> {
    const messages: ChatCompletionMessageParam[] = [
      { role: 'system', content: prompt.system },
      { role: 'user', content: [{ type: 'text', text: prompt.user }, ...images.map(image)] },
    ]
    // Stays outside the `try`, because `failureOf` needs the loaded `sdk` to recognise its error
    // classes.
    const { sdk, client } = await connect()
    let completion: OpenAI.Chat.Completions.ChatCompletion
    try {
      completion = await client.chat.completions.create({
        model: settings.modelName,
        messages,
        temperature: 0,
        max_tokens: settings.maxOutputTokens,
        response_format: { type: 'json_schema', json_schema: { name, strict: true, schema: jsonSchemaOf(schema) } },
      })
    } catch (err) {
      throw failureOf(sdk, err)
    }
    // A server that reports no usage counts as zero tokens.
    const usage: ModelUsage = {
      inputTokens: completion.usage?.prompt_tokens ?? 0,
      outputTokens: completion.usage?.completion_tokens ?? 0,
    }
    const choice = completion.choices?.[0]
    // Must come before parsing: cut JSON would otherwise be reported as AI_BAD_ANSWER, hiding that
    // the token limit was the cause.
    if (choice?.finish_reason === 'length') throw new ModelFailure('AI_TRUNCATED', 'answer cut at the length limit', usage)
    const content = choice?.message?.content
    if (!content) throw new ModelFailure('AI_BAD_ANSWER', choice?.message?.refusal ? 'model refused' : 'empty answer', usage)
    let json: unknown
    try {
      json = JSON.parse(content)
    } catch {
      throw new ModelFailure('AI_BAD_ANSWER', 'answer is not JSON', usage)
    }
    // The schema sent with the request does not guarantee the reply, so the answer is validated
    // here as well.
    const parsed = schema.safeParse(json)
    if (!parsed.success) {
      // Names at most three paths, such as `tasks.0.note`, and none of the values, which keeps the
      // model's text out of the message.
      const where = parsed.error.issues.slice(0, 3).map((i) => i.path.join('.') || '(root)')
      throw new ModelFailure('AI_BAD_ANSWER', `answer does not match the schema at ${where.join(', ')}`, usage)
    }
    return { result: parsed.data, usage }
  }

  return {
    name: settings.modelName,
    // The condition goes first because `checkPrompt` tells the model that the first photo is the
    // condition and the second the child's work.
    check: ({ condition, solution, grade }) => ask('check_reading', checkReadingSchema, checkPrompt(grade), [condition, solution]),
    verify: (input) => ask('line_reading', verifyReadingSchema, verifyPrompt(input), [input.solution]),
    explain: (input) => ask('explanation', explanationSchema, explainPrompt(input)),
    solve: (input) => ask('solution', solutionSchema, solvePrompt(input)),
    // The model answers with an object holding `tasks`; callers get the bare list, with usage
    // passed on unchanged.
    async solvePhoto({ condition, grade }) {
      const answer = await ask('solutions', solvePhotoResultSchema, solvePhotoPrompt(grade), [condition])
      return { result: answer.result.tasks, usage: answer.usage }
    },
  }
}
