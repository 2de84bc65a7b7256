import type { FastifyInstance } from 'fastify'

/** The two agreement pages that the app's consent and login pages link to (stand-in texts). */
const pages: Readonly<Record<string, { title: string; body: string }>> = {
  'privacy.html': {
    title: '隐私协议',
    body: '本页是开发用后端提供的隐私协议示例文本。正式环境中，这里展示应用的隐私协议全文。',
  },
  'user_terms.html': {
    title: '用户条款',
    body: '本页是开发用后端提供的用户条款示例文本。正式环境中，这里展示应用的用户条款全文。',
  },
}

function html(title: string, body: string): string {
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;padding:16px;color:#333;line-height:1.6"><h1 style="font-size:18px">${title}</h1><p>${body}</p></body></html>`
}

/** Served outside the API prefix, at "/agreement/<page>", as the app's build settings expect. */
export function registerAgreementRoutes(app: FastifyInstance): void {
  for (const [name, page] of Object.entries(pages)) {
    app.get(`/agreement/${name}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(html(page.title, page.body)),
    )
  }
}
