// A vision model behind any OpenAI-compatible chat API (hosted or local), through the
// official `openai` client: it owns the time-out, the one retry on a transient failure
// and the error types. Photos travel as in-memory data URLs; nothing touches the disk.
import type OpenAI from 'openai'
import type { ChatCompletionContentPart, ChatCompletionMessageParam } from 'openai/resources/chat/completions'
import type { z } from 'zod'
import { checkPrompt, explainPrompt, solvePhotoPrompt, solvePrompt, verifyPrompt } from './prompts.ts'
import { checkReadingSchema, explanationSchema, jsonSchemaOf, solutionSchema, solvePhotoResultSchema, verifyReadingSchema } from './schemas.ts'
import { ModelFailure, type Answer, type Model, type ModelUsage } from './types.ts'

/** The longest answer read from a provider; a chat completion of 4 000 tokens is far below it. */
export const MAX_ANSWER_BYTES = 1024 * 1024

class AnswerTooLarge extends Error {
  constructor() {
    super(`answer over ${MAX_ANSWER_BYTES} bytes`)
  }
}

/**
 * fetch whose answer body stops at MAX_ANSWER_BYTES: the excess is never read, and the
 * connection is dropped. Errors surface where the client reads the body, which it never retries.
 */
async function cappedFetch(url: string | URL | Request, init?: RequestInit): Promise<Response> {
  const res = await fetch(url, init)
  if (!res.body) return res
  const tooLarge = () => new ReadableStream<Uint8Array>({ start: (c) => c.error(new AnswerTooLarge()) })
  if (Number(res.headers.get('content-length') ?? 0) > MAX_ANSWER_BYTES) {
    await res.body.cancel().catch(() => {})
    return new Response(tooLarge(), { status: res.status, statusText: res.statusText, headers: res.headers })
  }
  let seen = 0
  const body = res.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, ctl) {
        seen += chunk.byteLength
        if (seen > MAX_ANSWER_BYTES) ctl.error(new AnswerTooLarge())
        else ctl.enqueue(chunk)
      },
    }),
  )
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers })
}

/** Rejects when the deadline passes, even while the client sleeps between two attempts. */
function beforeDeadline<T>(work: Promise<T>, deadline: AbortSignal): Promise<T> {
  work.catch(() => {}) // what finishes after the deadline is nobody's concern
  return new Promise<T>((resolve, reject) => {
    const late = () => reject(new ModelFailure('AI_TIMEOUT', 'no whole answer before the deadline'))
    if (deadline.aborted) return late()
    deadline.addEventListener('abort', late, { once: true })
    work.then(resolve, reject).finally(() => deadline.removeEventListener('abort', late))
  })
}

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
function failureOf(sdk: OpenAiClass, err: unknown, deadline: AbortSignal): ModelFailure {
  if (err instanceof ModelFailure) return err
  if (deadline.aborted) return new ModelFailure('AI_TIMEOUT', 'no whole answer before the deadline')
  if (err instanceof AnswerTooLarge || (err instanceof Error && err.cause instanceof AnswerTooLarge))
    return new ModelFailure('AI_BAD_ANSWER', `answer over ${MAX_ANSWER_BYTES} bytes`)
  // A body that is no JSON at all, under a JSON content type.
  if (err instanceof SyntaxError) return new ModelFailure('AI_BAD_ANSWER', 'answer body is not JSON')
  if (err instanceof sdk.APIConnectionTimeoutError) return new ModelFailure('AI_TIMEOUT', 'provider timed out')
  if (err instanceof sdk.APIConnectionError) return new ModelFailure('AI_UNAVAILABLE', 'provider unreachable')
  if (err instanceof sdk.APIError) {
    const status = err.status ?? 0
    const code = status === 401 || status === 403 ? 'AI_AUTH' : status === 429 ? 'AI_RATE_LIMITED' : status >= 500 ? 'AI_UNAVAILABLE' : 'AI_REJECTED'
    return new ModelFailure(code, `provider answered ${status}`)
  }
  return new ModelFailure('MODEL_ERROR', err instanceof Error ? err.name : 'unknown failure')
}

type OpenAiClass = typeof OpenAI

export function createOpenAiModel(settings: ProviderSettings): Model {
  // Loaded on the first call, so an installation on the mock never loads the client.
  let connection: Promise<{ sdk: OpenAiClass; client: OpenAI }> | undefined
  const connect = () =>
    (connection ??= import('openai').then(({ default: sdk }) => ({
      sdk,
      client: new sdk({
        baseURL: settings.baseUrl,
        // A local server may need no key; the client insists on one.
        apiKey: settings.apiKey || 'none',
        // Per attempt, so that one retry still fits in the call's deadline.
        timeout: Math.ceil(settings.timeoutMs / 2),
        maxRetries: 1,
        fetch: cappedFetch,
        logLevel: 'off',
      }),
    })))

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
    const { sdk, client } = await connect()
    // One deadline for the whole answer, body and retry included: a provider that sends its
    // headers and then trickles cannot hold a parent past it.
    const deadline = AbortSignal.timeout(settings.timeoutMs)
    let completion: OpenAI.Chat.Completions.ChatCompletion
    try {
      const request = client.chat.completions.create(
        {
          model: settings.modelName,
          messages,
          temperature: 0,
          max_tokens: settings.maxOutputTokens,
          response_format: { type: 'json_schema', json_schema: { name, strict: true, schema: jsonSchemaOf(schema) } },
        },
        { signal: deadline },
      )
      completion = await beforeDeadline(request, deadline)
    } catch (err) {
      throw failureOf(sdk, err, deadline)
    }
    const usage: ModelUsage = {
      inputTokens: completion.usage?.prompt_tokens ?? 0,
      outputTokens: completion.usage?.completion_tokens ?? 0,
    }
    const choice = completion.choices?.[0]
    if (choice?.finish_reason === 'length') throw new ModelFailure('AI_TRUNCATED', 'answer cut at the length limit', usage)
    const content = choice?.message?.content
    if (!content) throw new ModelFailure('AI_BAD_ANSWER', choice?.message?.refusal ? 'model refused' : 'empty answer', usage)
    let json: unknown
    try {
      json = JSON.parse(content)
    } catch {
      throw new ModelFailure('AI_BAD_ANSWER', 'answer is not JSON', usage)
    }
    const parsed = schema.safeParse(json)
    if (!parsed.success) {
      const where = parsed.error.issues.slice(0, 3).map((i) => i.path.join('.') || '(root)')
      throw new ModelFailure('AI_BAD_ANSWER', `answer does not match the schema at ${where.join(', ')}`, usage)
    }
    return { result: parsed.data, usage }
  }

  return {
    name: settings.modelName,
    check: ({ condition, solution, grade }) => ask('check_reading', checkReadingSchema, checkPrompt(grade), [condition, solution]),
    verify: (input) => ask('line_reading', verifyReadingSchema, verifyPrompt(input), [input.solution]),
    explain: (input) => ask('explanation', explanationSchema, explainPrompt(input)),
    solve: (input) => ask('solution', solutionSchema, solvePrompt(input)),
    async solvePhoto({ condition, grade }) {
      const answer = await ask('solutions', solvePhotoResultSchema, solvePhotoPrompt(grade), [condition])
      return { result: answer.result.tasks, usage: answer.usage }
    },
  }
}
