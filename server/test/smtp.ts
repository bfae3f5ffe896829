// Just enough of an SMTP server to take messages, for the mail tests.
import net from 'node:net'

/** Takes every message it is sent; `messages` holds their raw text. */
export function fakeSmtp() {
  const messages: string[] = []
  const server = net.createServer((socket) => {
    let data = false
    let buffer = ''
    socket.write('220 test ESMTP\r\n')
    socket.on('data', (chunk) => {
      buffer += chunk.toString()
      let at: number
      while ((at = data ? buffer.indexOf('\r\n.\r\n') : buffer.indexOf('\r\n')) >= 0) {
        if (data) {
          messages.push(buffer.slice(0, at))
          buffer = buffer.slice(at + 5)
          data = false
          socket.write('250 queued\r\n')
          continue
        }
        const line = buffer.slice(0, at)
        buffer = buffer.slice(at + 2)
        if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n')
        else if (/^DATA/i.test(line)) {
          data = true
          socket.write('354 go on\r\n')
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n')
        else socket.write('250 ok\r\n')
      }
    })
  })
  return new Promise<{ port: number; messages: string[]; close: () => void }>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as net.AddressInfo).port, messages, close: () => server.close() })),
  )
}

/** The sign-in code in a raw code e-mail (nodemailer sends the Russian text as base64). */
export function codeIn(message: string): string | undefined {
  const [, body = ''] = message.split('\r\n\r\n')
  return /: (\d{4})\n/.exec(Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8'))?.[1]
}
