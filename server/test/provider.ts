// A stand-in for an OpenAI-compatible chat API on 127.0.0.1: it records each request and
// answers what the test scripts. No test ever reaches a real provider.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ProviderRequest {
  path: string
  headers: http.IncomingHttpHeaders
  body: {
    model: string
    messages: { role: string; content: string | { type: string; text?: string; image_url?: { url: string } }[] }[]
    response_format?: { type: string; json_schema?: { name: string; strict?: boolean; schema: unknown } }
    max_tokens?: number
  }
  /** The name of the asked answer: check_reading, line_reading, explanation, solution, solutions. */
  kind: string
}

export interface ProviderReply {
  status?: number
  /** A body to send as JSON; a string is sent as it is. */
  body?: unknown
  headers?: Record<string, string>
  /** Wait this long before answering (time-outs). */
  delayMs?: number
  /** Writes the answer itself once the headers are sent (trickling, huge answers); `status` and `headers` still apply. */
  write?: (res: http.ServerResponse) => void | Promise<void>
}

export type ProviderScript = (req: ProviderRequest, index: number) => ProviderReply | Promise<ProviderReply>

export interface ProviderStandIn {
  /** The base URL a client is given, ending in /v1. */
  url: string
  requests: ProviderRequest[]
  script: ProviderScript
  close(): Promise<void>
}

/** A chat completion whose message is `content` (an object is written out as JSON). */
export function completion(
  content: unknown,
  o: { finishReason?: string; promptTokens?: number; completionTokens?: number; model?: string } = {},
) {
  return {
    id: 'chatcmpl-standin',
    object: 'chat.completion',
    created: 1_766_480_400,
    model: o.model ?? 'standin-vision',
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: typeof content === 'string' ? content : JSON.stringify(content), refusal: null },
        finish_reason: o.finishReason ?? 'stop',
      },
    ],
    usage: {
      prompt_tokens: o.promptTokens ?? 1000,
      completion_tokens: o.completionTokens ?? 200,
      total_tokens: (o.promptTokens ?? 1000) + (o.completionTokens ?? 200),
    },
  }
}

export async function startProvider(script: ProviderScript): Promise<ProviderStandIn> {
  const requests: ProviderRequest[] = []
  const standIn = { requests, script } as ProviderStandIn
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      let body: ProviderRequest['body']
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
      } catch {
        res.writeHead(400).end()
        return
      }
      const entry: ProviderRequest = { path: req.url ?? '', headers: req.headers, body, kind: body.response_format?.json_schema?.name ?? '' }
      requests.push(entry)
      const reply = await standIn.script(entry, requests.length - 1)
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs))
      if (res.destroyed) return
      if (reply.write) {
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers })
        res.flushHeaders()
        await reply.write(res)
        return
      }
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {})
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers }).end(text)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
  standIn.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return standIn
}
