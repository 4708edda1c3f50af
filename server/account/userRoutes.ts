import type { FastifyInstance } from 'fastify'
import { ensureSelf, isLoginForm } from '../core/http/auth.ts'
import { ok, Refusal } from '../core/http/envelope.ts'
import { logIn } from './login.ts'
import { formBody, id, labelled, text } from '../core/http/schemas.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'
import type { RouteReply } from '../../contract/replies.ts'

interface LoginBody {
  account?: string
  password?: string
  userId?: number
}

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Reply: RouteReply<'/login'>; Body: LoginBody }>('/login', {
    config: {
      auth: 'login',
      // Password guesses from one address are limited; the project-list form is an ordinary call.
      rateLimit: {
        max: app.settings.loginRatePerMinute,
        timeWindow: 60000,
        hook: 'preHandler',
        allowList: (request) => !isLoginForm(request.body),
      },
    },
    schema: {
      // Two forms: account and password log in; userId alone lists that user's projects.
      body: formBody({ account: labelled(text(64, 1), '账号'), password: labelled(text(128, 1), '密码'), userId: id }, []),
    },
  }, async (request) => {
    const { account, password, userId } = request.body
    if (account === undefined && userId !== undefined) {
      ensureSelf(request, userId)
      return ok({ datas: await app.repos.projects.contextsOf(userId) })
    }
    if (account === undefined) throw new Refusal(COMMON_REFUSALS.missingParam('account'))
    if (password === undefined) throw new Refusal(COMMON_REFUSALS.missingParam('password'))
    const { token, user } = await logIn(app.repos, app.settings, account, password)
    return ok({ msg: token, data: user })
  })

  app.post<{ Reply: RouteReply<'/findProject'>; Body: { userId: number } }>('/findProject', {
    schema: { body: formBody({ userId: id }) },
  }, (request) => {
    const { userId } = request.body
    ensureSelf(request, userId)
    // answered at once when the database can tell: this is the app's most frequent read
    const now = app.repos.projects.contextsOfAtOnce(userId)
    return now ? ok({ datas: now }) : app.repos.projects.contextsOf(userId).then((datas) => ok({ datas }))
  })
}
